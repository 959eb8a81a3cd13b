/**
 * What the benchmarks run against: the app built as `npm start` builds it, the bench pages built by
 * the same bundler into the same folder, the Firestore emulator under the repository's rules with
 * the Auth emulator beside it, the reference backend serving both, and Chromium launched as the
 * browser tests launch it.
 */
import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { chromium, type Browser } from '@playwright/test';
import { build } from 'vite';
import { chromiumArgs, ensureChromium } from '../scripts/ensure.ts';
import { startCloudEmulators } from '../scripts/emulator.ts';
import { freePort } from '../scripts/freePorts.ts';
import { buildWebApp, demoSettings, startBackend } from '../scripts/stack.ts';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface Stack {
  /** The app's address, by host name as a phone's web view would see its own origin. */
  baseUrl: string;
  emulatorHostPort: string;
  /** The Auth emulator's, for a benchmark's backend of its own beside the stack's. */
  authEmulatorHostPort: string;
  projectId: string;
  /** Where the app was built; its assets are read back to weigh them. */
  outDir: string;
  settings: ReturnType<typeof demoSettings>;
  browser: Browser;
  stop(): Promise<void>;
}

/** The floor page and the cloud-store helper, into `<outDir>/bench/` so the backend serves them. */
async function buildBenchPages(outDir: string, emulatorHostPort: string, projectId: string) {
  await build({
    configFile: false,
    // The helper shares the app's cloud module, whose on-demand import it makes eager; no warning.
    logLevel: 'error',
    root: `${ROOT}bench/pages`,
    base: '/bench/',
    plugins: [react()],
    define: {
      __BENCH_EMULATOR__: JSON.stringify(emulatorHostPort),
      __BENCH_PROJECT__: JSON.stringify(projectId),
    },
    build: {
      target: 'es2022',
      outDir: `${outDir}/bench`,
      emptyOutDir: true,
      // The helper carries the whole cloud-store client; nothing here is downloaded by a phone.
      chunkSizeWarningLimit: 4096,
      rolldownOptions: {
        input: { floor: `${ROOT}bench/pages/floor.html`, sdk: `${ROOT}bench/pages/sdk.ts` },
        output: { entryFileNames: '[name].js' },
      },
    },
  });
}

export async function startStack(): Promise<Stack> {
  const executablePath = ensureChromium();
  if (!executablePath) throw new Error('no Chromium: install the chromium package or set CHROMIUM_PATH');
  const port = await freePort();
  const base = demoSettings({});
  const settings = { ...base, port, firestorePort: await freePort() };
  const outDir = `${ROOT}.tmp/bench-dist-${port}`;
  const dataDir = `${ROOT}.tmp/bench-data-${port}`;
  const stops: (() => Promise<void>)[] = [];
  const stop = async () => {
    for (const step of stops.reverse()) await step().catch(() => undefined);
    rmSync(outDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const cloud = await startCloudEmulators({
      firestorePort: settings.firestorePort,
      authPort: await freePort(),
      projectId: settings.projectId,
    });
    stops.push(cloud.stop);
    const emulator = cloud.firestore;
    const authEmulatorHostPort = cloud.auth.hostPort;
    await buildWebApp({
      outDir,
      emulatorHostPort: emulator.hostPort,
      authEmulatorHostPort,
      settings,
      // Hidden maps name the modules of every chunk, so the bytes benchmark can tell what loaded.
      extraEnv: { BUILD_SOURCEMAP: 'hidden' },
    });
    await buildBenchPages(outDir, emulator.hostPort, settings.projectId);
    const backend = await startBackend({
      staticDir: outDir,
      emulatorHostPort: emulator.hostPort,
      authEmulatorHostPort,
      settings,
      dataDir,
      quiet: true,
    });
    stops.push(backend.stop);
    const browser = await chromium.launch({
      executablePath,
      args: chromiumArgs(),
    });
    stops.push(() => browser.close());
    return {
      baseUrl: `http://localhost:${port}`,
      emulatorHostPort: emulator.hostPort,
      authEmulatorHostPort,
      projectId: settings.projectId,
      outDir,
      settings,
      browser,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
