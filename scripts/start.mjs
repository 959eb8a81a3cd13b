// `npm start`: the embedded default on one machine. Builds the web app, starts the Firestore
// emulator under the repository's rules with the Auth emulator beside it, and the reference backend
// (which serves the app, seeds the demo accounts and mints their cloud sign-ins), and
// prints the address and the demo sign-ins. Ctrl+C, SIGTERM or SIGHUP stops everything, and so does
// the end of the process that started this one (npm, a terminal, a process manager), SIGKILL
// included. package.json runs this with `exec`, so that npm's child is this process and not a shell
// between the two, which would outlive a killed npm and hide its end.
//
// The data lives in DATA_DIR: the backend's SQLite file, and under cloud/ the emulator's last
// export, imported at start, written again every CLOUD_SAVE_SECONDS and at a clean stop.
import { existsSync, mkdirSync, chmodSync } from 'node:fs';
import path from 'node:path';
import { ensurePackages } from './ensure.mjs';
import { onShutdown } from './shutdown.mjs';

ensurePackages();

const { startCloudEmulators, findEmulator, pruneExports, saveExport, savedExport } =
  await import('./emulator.mjs');
const { buildWebApp, startBackend, demoSettings } = await import('./stack.mjs');

const settings = demoSettings(process.env);
const dataDir = path.resolve(settings.dataDir);
const cloudDir = path.join(dataDir, 'cloud');
const saveSeconds = Number(process.env.CLOUD_SAVE_SECONDS || '5');
if (!Number.isFinite(saveSeconds) || saveSeconds < 1) {
  console.log(
    `npm start: CLOUD_SAVE_SECONDS must be a number of seconds, at least 1 (got "${process.env.CLOUD_SAVE_SECONDS}").`,
  );
  process.exit(1);
}

// A terminal that went away (SIGHUP, a killed parent) fails every write to it; that must not
// cut the stop short.
process.stdout.on('error', () => {});
process.stderr.on('error', () => {});

let emulator;
let cloud;
let backend;
let saveTimer;
let saving = Promise.resolve();
let stopping = false;
// Ends the build and the backend while they start, before there is a `backend` to stop.
const starting = new AbortController();

/** One export at a time; a failed one is told and the previous export stays current. */
const save = () => {
  saving = saving
    .then(() => saveExport(emulator.hostPort, settings.projectId, cloudDir))
    .catch((error) => console.log(`Cloud data not saved: ${error.message}`));
  return saving;
};

const stopAll = async () => {
  if (stopping) return;
  stopping = true;
  clearInterval(saveTimer);
  starting.abort();
  if (emulator) await save();
  await backend?.stop().catch(() => {});
  await cloud?.stop().catch(() => {});
  process.exit(0);
};
// Before anything is started, so that nothing started can be missed.
onShutdown(() => void stopAll());

/** A step the stop cut short waits for the stop to end the process; any other failure ends the start. */
const failedWhileStarting = (error) => {
  if (stopping) return new Promise(() => {});
  throw error;
};

let emulatorHostPort = '';
let authEmulatorHostPort = '';
const found = findEmulator({ port: settings.firestorePort });
if ('missing' in found) {
  console.log(`No Firestore emulator: ${found.missing}. Sign-in needs it; the backend runs without it.`);
} else {
  // The backend's data and the cloud export belong together: one without the other would pair
  // old accounts with fresh demo documents (or the reverse), so neither is seeded over the other.
  const hasBackendData = existsSync(path.join(dataDir, 'movelda.sqlite'));
  const saved = savedExport(cloudDir);
  if (hasBackendData !== (saved !== undefined)) {
    console.log(
      hasBackendData
        ? `npm start: ${dataDir} holds the backend's data but no cloud export (${cloudDir}/current); they belong together, so neither is re-seeded: put the export back, or move ${dataDir} away to start from the demo data.`
        : `npm start: ${dataDir} holds a cloud export but not the backend's data (movelda.sqlite); they belong together, so neither is re-seeded: put the database back, or move ${dataDir} away to start from the demo data.`,
    );
    process.exit(1);
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  pruneExports(cloudDir);
  cloud = await startCloudEmulators({
    firestorePort: settings.firestorePort,
    authPort: settings.authPort,
    projectId: settings.projectId,
    importData: saved,
  });
  emulator = cloud.firestore;
  emulatorHostPort = emulator.hostPort;
  authEmulatorHostPort = cloud.auth.hostPort;
}

// STATIC_DIR serves a build made before instead of building again.
const staticDir = process.env.STATIC_DIR || 'dist';
if (!process.env.STATIC_DIR) {
  await buildWebApp({
    outDir: staticDir,
    emulatorHostPort,
    authEmulatorHostPort,
    settings,
    signal: starting.signal,
  }).catch(failedWhileStarting);
}
backend = await startBackend({
  staticDir,
  emulatorHostPort,
  authEmulatorHostPort,
  settings,
  dataDir,
  signal: starting.signal,
}).catch(failedWhileStarting);

if (emulator) {
  // At once, so that a fresh start has its export beside the database from the first moment.
  await save();
  saveTimer = setInterval(save, saveSeconds * 1000);
}

console.log(`
Movelda is running at http://localhost:${settings.port}/ (the backend listens on ${backend.url})
  Administrator: ${settings.adminEmail} / ${settings.adminPassword}
  Customer:      ${settings.customerEmail} / ${settings.customerPassword}
  Customer:      ${settings.customer2Email} / ${settings.customer2Password}
Data is kept in ${dataDir}${emulator ? ` (the cloud store saved every ${saveSeconds} s and at the stop)` : ''}.
Press Ctrl+C to stop.`);
