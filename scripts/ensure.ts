// Installs what `npm start` and `npm test` need on a fresh machine: the npm packages and, for the
// browser tests, Chromium from the system's packages. Never downloads a browser of a test tool.
// It runs before the npm packages are there, so it uses none of them (execa neither): only Node's own.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';

const root = new URL('..', import.meta.url).pathname;
const PROGRESS_EVERY_MS = 15_000;

function newer(a: string, b: string): boolean {
  return existsSync(a) && (!existsSync(b) || statSync(a).mtimeMs > statSync(b).mtimeMs);
}

/** Native modules (better-sqlite3) load only in the Node whose ABI they were compiled for. */
const installedFor = `${root}node_modules/.installed-for-node`;
const thisNode = `node abi ${process.versions.modules}`;

/** Whether an `os`, `cpu` or `libc` list of the lock file (as ["linux"] or ["!win32"]) allows `value`. */
function allows(list: string[] | undefined, value: string): boolean {
  if (!list || list.includes(`!${value}`)) return !list;
  const named = list.filter((entry) => !entry.startsWith('!'));
  return named.length === 0 || named.includes(value);
}

/** The lock file's packages that npm puts on this machine (not those of other systems or processors). */
interface LockedPackage {
  os?: string[];
  cpu?: string[];
  libc?: string[];
}

function lockedPackages(): string[] {
  const lock = JSON.parse(readFileSync(`${root}package-lock.json`, 'utf8')) as {
    packages?: Record<string, LockedPackage>;
  };
  const report = process.report?.getReport() as { header?: { glibcVersionRuntime?: string } } | undefined;
  const libc = report?.header?.glibcVersionRuntime ? 'glibc' : 'musl';
  return Object.entries(lock.packages ?? {})
    .filter(([where]) => where.startsWith('node_modules/'))
    .filter(
      ([, entry]) =>
        allows(entry.os, process.platform) &&
        allows(entry.cpu, process.arch) &&
        (process.platform !== 'linux' || allows(entry.libc, libc)),
    )
    .map(([where]) => where);
}

/** `npm ci`, telling every 15 s how many of the locked packages are in place. */
function npmCi(): Promise<void> {
  const packages = lockedPackages();
  const started = Date.now();
  const progress = setInterval(() => {
    const inPlace = packages.filter((where) => existsSync(`${root}${where}/package.json`)).length;
    const seconds = Math.round((Date.now() - started) / 1000);
    console.log(
      inPlace < packages.length
        ? `  ... ${inPlace} of ${packages.length} packages in place (${seconds} s)`
        : `  ... all ${packages.length} packages in place, building the native modules (${seconds} s)`,
    );
  }, PROGRESS_EVERY_MS);
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
    child.once('error', reject);
    child.once('exit', (code) => {
      clearInterval(progress);
      if (code === 0) resolve();
      else reject(new Error(`npm ci failed (exit code ${code})`));
    });
  });
}

/** The npm packages, installed for this Node unless they are there already for it. */
export async function ensurePackages(): Promise<void> {
  const marker = `${root}node_modules/.package-lock.json`;
  const current =
    existsSync(marker) &&
    !newer(`${root}package-lock.json`, marker) &&
    existsSync(installedFor) &&
    readFileSync(installedFor, 'utf8').trim() === thisNode;
  if (current) return;
  console.log(
    `Installing the npm packages for Node ${process.version} (first run, or new packages or a new Node): ` +
      'this takes a few minutes...',
  );
  await npmCi();
  writeFileSync(installedFor, `${thisNode}\n`);
}

function which(name: string): string | undefined {
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : undefined;
}

function aptInstall(pkg: string): boolean {
  if (process.getuid?.() !== 0 || !which('apt-get')) return false;
  console.log(`Installing ${pkg} from the system packages (first run)...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const args = ['install', '-y', '--no-install-recommends', pkg];
  if (spawnSync('apt-get', args, { stdio: 'inherit', env }).status === 0) return true;
  spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
  return spawnSync('apt-get', args, { stdio: 'inherit', env }).status === 0;
}

/** A MySQL-compatible server for the connection-check tests; they are skipped where none can be had. */
export function ensureMariadb(): boolean {
  if (which('mariadbd') || which('mysqld') || existsSync('/usr/sbin/mariadbd')) return true;
  return (
    aptInstall('mariadb-server') && (which('mariadbd') !== undefined || existsSync('/usr/sbin/mariadbd'))
  );
}

/** How the browser tests and the benchmarks start Chromium: headless, quiet, no sandbox as root. */
export function chromiumArgs(): string[] {
  return [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ];
}

/** The Chromium executable: CHROMIUM_PATH, or chromium on PATH, installed from the system's packages if needed. */
export function ensureChromium(): string | undefined {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  const onPath = which('chromium') ?? which('chromium-browser');
  if (onPath) return onPath;
  if (aptInstall('chromium')) return which('chromium');
  return undefined;
}
