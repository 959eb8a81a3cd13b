/**
 * Bytes: the JavaScript a phone loads before the login screen can be used, gzip-compressed, against
 * the floor page's. The build's hidden source maps say which modules came with it, so the check that
 * the cloud store and the later screens stay behind is about modules, not file names.
 */
import { existsSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { openPage } from './browser';
import { checkRow, ratioRow, type Row } from './report';
import type { Stack } from './stack';

/** The screens the first download may hold; every other one loads when it is opened. */
const FIRST_SCREENS = new Set(['SplashScreens', 'LoginScreen']);

interface Loaded {
  path: string;
  gzip: number;
  modules: string[];
}

/** Every same-origin script the page fetches from now on. */
function recordScripts(page: Page, origin: string): string[] {
  const paths: string[] = [];
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.origin === origin && url.pathname.endsWith('.js')) paths.push(url.pathname);
  });
  return paths;
}

function weigh(outDir: string, path: string): Loaded {
  const file = `${outDir}${path}`;
  const map = `${file}.map`;
  const sources = existsSync(map)
    ? (JSON.parse(readFileSync(map, 'utf8')) as { sources: string[] }).sources
    : [];
  return { path, gzip: gzipSync(readFileSync(file)).length, modules: sources };
}

const kb = (bytes: number) => bytes / 1024;

export async function bytesBench(stack: Stack): Promise<Row[]> {
  const { page, close } = await openPage(stack);
  const paths = recordScripts(page, stack.baseUrl);
  await page.goto('/');
  // Usable: the login fields shown on the login screen, and nothing more on its way.
  await page.getByLabel('Email/Username').waitFor({ state: 'visible', timeout: 30_000 });
  await page.waitForLoadState('networkidle');
  const app = [...new Set(paths)].map((path) => weigh(stack.outDir, path));

  const floorPaths = recordScripts(page, stack.baseUrl);
  await page.goto('/bench/floor.html');
  await page.getByText('Disaster Recovery').waitFor();
  await page.waitForLoadState('networkidle');
  const floor = [...new Set(floorPaths)].map((path) => weigh(stack.outDir, path));
  await close();

  const modules = app.flatMap((chunk) => chunk.modules);
  const firestore = modules.filter((m) => m.includes('/node_modules/@firebase/firestore/'));
  const auth = modules.filter((m) => m.includes('/node_modules/@firebase/auth/'));
  const screens = [
    ...new Set(
      modules
        .map((m) => /\/src\/screens\/([A-Za-z]+)\.tsx$/.exec(m)?.[1])
        .filter((name): name is string => name !== undefined && !FIRST_SCREENS.has(name)),
    ),
  ];
  const total = app.reduce((sum, chunk) => sum + chunk.gzip, 0);
  const floorTotal = floor.reduce((sum, chunk) => sum + chunk.gzip, 0);
  return [
    ratioRow(
      {
        benchmark: 'Bytes',
        figure: `JS before login usable, gzip (${app.length} files)`,
        unit: 'KB',
        value: kb(total),
        floor: kb(floorTotal),
        floorIs: 'React page',
      },
      { maxValue: 250 },
    ),
    checkRow(
      'Bytes',
      'Firestore loads on demand',
      firestore.length === 0,
      firestore.length === 0
        ? 'none of its modules before login'
        : `${firestore.length} modules before login`,
    ),
    checkRow(
      'Bytes',
      'Firebase Auth loads on demand',
      auth.length === 0,
      auth.length === 0 ? 'none of its modules before login' : `${auth.length} modules before login`,
    ),
    checkRow(
      'Bytes',
      'later screens load on demand',
      screens.length === 0,
      screens.length === 0 ? 'only the first two before login' : `also ${screens.join(', ')}`,
    ),
  ];
}
