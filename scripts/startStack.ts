// `npm start` (scripts/start.mjs): the embedded default on one machine, under Node 24 (projectNode.mjs). Builds the web app, starts the Firestore
// emulator under the repository's rules with the Auth emulator beside it, and the reference backend
// (which serves the app, seeds the demo accounts and mints their cloud sign-ins), and
// prints the address and the demo sign-ins. Ctrl+C, SIGTERM or SIGHUP stops everything, and so does
// the end of the process that started this one (npm, a terminal, a process manager), SIGKILL
// included. package.json runs this with `exec`, so that npm's child is this process and not a shell
// between the two, which would outlive a killed npm and hide its end.
//
// The data lives in DATA_DIR: the backend's SQLite file, and under cloud/ the emulator's last
// export, imported at start and written again within CLOUD_SAVE_SECONDS of each write to the cloud
// store (the emulator tells of each one, see cloudWrites.ts) and at a clean stop.
import { existsSync, mkdirSync, chmodSync } from 'node:fs';
import path from 'node:path';
import { ensurePackages } from './ensure.ts';
import { onShutdown } from './shutdown.ts';
import { receiveCloudWrites, reportWritesOf, type CloudWriteReceiver } from './cloudWrites.ts';
import { saveSchedule } from './saveSchedule.ts';
import { markRunning, markStoppedCleanly, uncleanRun } from './runMarker.ts';
import { demoSignIns, stopReport, uncleanStopNotice } from './startMessages.ts';
import type { CloudEmulators, RunningFirestoreEmulator } from './emulator.ts';

await ensurePackages();

// Only once the packages are there: these two use some of them.
const { startCloudEmulators, findEmulator, pruneExports, saveExport, savedExport, savedExportTime } =
  await import('./emulator.ts');
const { buildWebApp, startBackend, demoSettings } = await import('./stack.ts');

const settings = demoSettings(process.env);
const dataDir = path.resolve(settings.dataDir);
const cloudDir = path.join(dataDir, 'cloud');
const { saveSeconds } = settings;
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

let emulator: RunningFirestoreEmulator | undefined;
let cloud: CloudEmulators | undefined;
let cloudWrites: CloudWriteReceiver | undefined;
// eslint-disable-next-line prefer-const -- set once it runs, but the stop, defined before, reads it
let backend: Awaited<ReturnType<typeof startBackend>> | undefined;
let writesUnseen: NodeJS.Timeout | undefined;
let marked = false;
let stopping = false;
// Ends the build and the backend while they start, before there is a `backend` to stop.
const starting = new AbortController();

// A failed export leaves the previous one current; it is told once, and again when saving works again.
let lastFailure: string | undefined;
const saves = saveSchedule({
  withinMs: saveSeconds * 1000,
  save: async () => {
    await saveExport(emulator!.hostPort, settings.projectId, cloudDir);
    if (lastFailure) console.log('Cloud data saved again.');
    lastFailure = undefined;
  },
  onFailure: (error) => {
    if (!lastFailure) console.log(`Cloud data not saved: ${error.message}`);
    lastFailure = error.message;
  },
});

const stopAll = async (reason: string) => {
  if (stopping) return;
  stopping = true;
  console.log(`Stopping: ${reason}.`);
  clearInterval(writesUnseen);
  starting.abort();
  const cloudSaved = emulator ? await saves.finish() : undefined;
  await backend?.stop().catch(() => {});
  await cloud?.stop().catch(() => {});
  await cloudWrites?.close();
  // A stop that lost cloud writes leaves the marker, so that the next start says what came back.
  if (marked && cloudSaved !== false) markStoppedCleanly(dataDir);
  console.log(
    stopReport({
      dataDir,
      cloud:
        cloudSaved === undefined
          ? 'none'
          : cloudSaved
            ? 'saved'
            : { savedAt: savedExportTime(cloudDir), error: lastFailure },
    }),
  );
  process.exit(0);
};
// Before anything is started, so that nothing started can be missed.
onShutdown((reason) => void stopAll(reason));

/** A step the stop cut short waits for the stop to end the process; any other failure ends the start. */
const failedWhileStarting = (error: unknown): Promise<never> => {
  if (stopping) return new Promise<never>(() => {});
  // Nothing was served yet, so nothing can have been lost: the next start has nothing to tell.
  if (marked) markStoppedCleanly(dataDir);
  throw error;
};

let emulatorHostPort = '';
let authEmulatorHostPort = '';
let writesReported = false;
const found = findEmulator({ port: settings.firestorePort });
const hasEmulator = !('missing' in found);
// The backend seeds the demo accounts into a new database only.
const hasBackendData = existsSync(path.join(dataDir, 'movelda.sqlite'));
const saved = savedExport(cloudDir);
if (!hasEmulator) {
  console.log(`No Firestore emulator: ${found.missing}. Sign-in needs it; the backend runs without it.`);
} else if (hasBackendData !== (saved !== undefined)) {
  // The backend's data and the cloud export belong together: one without the other would pair
  // old accounts with fresh demo documents (or the reverse), so neither is seeded over the other.
  console.log(
    hasBackendData
      ? `npm start: ${dataDir} holds the backend's data but no cloud export (${cloudDir}/current); they belong together, so neither is re-seeded: put the export back, or move ${dataDir} away to start from the demo data.`
      : `npm start: ${dataDir} holds a cloud export but not the backend's data (movelda.sqlite); they belong together, so neither is re-seeded: put the database back, or move ${dataDir} away to start from the demo data.`,
  );
  process.exit(1);
}
mkdirSync(dataDir, { recursive: true, mode: 0o700 });
chmodSync(dataDir, 0o700);
const unclean = uncleanRun(dataDir);
if (unclean) {
  console.log(
    uncleanStopNotice({
      startedAt: unclean.startedAt,
      cloudSavedAt: hasEmulator ? savedExportTime(cloudDir) : undefined,
      saveSeconds,
    }),
  );
}
markRunning(dataDir);
marked = true;

if (hasEmulator) {
  pruneExports(cloudDir);
  cloudWrites = await receiveCloudWrites({ onWrite: () => saves.written() }).catch(failedWhileStarting);
  cloud = await startCloudEmulators({
    firestorePort: settings.firestorePort,
    authPort: settings.authPort,
    projectId: settings.projectId,
    importData: saved,
    writeReceiver: cloudWrites.hostPort,
  }).catch(failedWhileStarting);
  emulator = cloud.firestore;
  emulatorHostPort = emulator.hostPort;
  authEmulatorHostPort = cloud.auth.hostPort;
  if (emulator.reportsWrites) {
    writesReported = await reportWritesOf(emulatorHostPort, settings.projectId).then(
      () => true,
      (error) => {
        console.log(`The cloud store's writes are not reported: ${error.message}.`);
        return false;
      },
    );
  }
  // An emulator that tells of no write (gcloud's) is saved every CLOUD_SAVE_SECONDS instead.
  if (!writesReported) writesUnseen = setInterval(() => saves.written(), saveSeconds * 1000);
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

// At once, so that a fresh start has its export beside the database from the first moment.
if (emulator) await saves.saveNow();

console.log(`
Movelda is running at http://localhost:${settings.port}/ (the backend listens on ${backend.url}), on Node ${process.versions.node} (${process.execPath})
${demoSignIns(settings, { seededNow: !hasBackendData })}
Data is kept in ${dataDir}${emulator ? ` (the cloud store saved ${writesReported ? `within ${saveSeconds} s of each change` : `every ${saveSeconds} s`} and at the stop)` : ''}.
Press Ctrl+C to stop.`);
