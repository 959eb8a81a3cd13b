// Installs what `npm start` and `npm test` need on a fresh machine: the npm packages and, for the
// browser tests, Chromium from the system's packages. Never downloads a browser of a test tool.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

const root = new URL('..', import.meta.url).pathname;

function newer(a, b) {
  return existsSync(a) && (!existsSync(b) || statSync(a).mtimeMs > statSync(b).mtimeMs);
}

export function ensurePackages() {
  const marker = `${root}node_modules/.package-lock.json`;
  if (existsSync(marker) && !newer(`${root}package-lock.json`, marker)) return;
  console.log('Installing npm packages (first run)...');
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
}

function which(name) {
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : undefined;
}

function aptInstall(pkg) {
  if (process.getuid?.() !== 0 || !which('apt-get')) return false;
  console.log(`Installing ${pkg} from the system packages (first run)...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const args = ['install', '-y', '--no-install-recommends', pkg];
  if (spawnSync('apt-get', args, { stdio: 'inherit', env }).status === 0) return true;
  spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
  return spawnSync('apt-get', args, { stdio: 'inherit', env }).status === 0;
}

/** A MySQL-compatible server for the connection-check tests; they are skipped where none can be had. */
export function ensureMariadb() {
  if (which('mariadbd') || which('mysqld') || existsSync('/usr/sbin/mariadbd')) return true;
  return (
    aptInstall('mariadb-server') && (which('mariadbd') !== undefined || existsSync('/usr/sbin/mariadbd'))
  );
}

/** How the browser tests and the benchmarks start Chromium: headless, quiet, no sandbox as root. */
export function chromiumArgs() {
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
export function ensureChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  const onPath = which('chromium') ?? which('chromium-browser');
  if (onPath) return onPath;
  if (aptInstall('chromium')) return which('chromium');
  return undefined;
}
