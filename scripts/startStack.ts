// `npm start` (scripts/start.mjs): the embedded default on one machine, under Node 24 (projectNode.mjs). Builds the web app, starts the Firestore
// emulator under the repository's rules with the Auth emulator beside it, and the reference backend
// (which serves the app, seeds the demo accounts and mints their cloud sign-ins), and
// prints the address and the demo sign-ins. It keeps the three running (supervise.ts): one that
// ends without being asked is said in one line and started again, the Firestore emulator from the
// latest export and under the rules, as at the start. Ctrl+C, SIGTERM or SIGHUP stops everything,
// and so does the end of the process that started this one (npm, a terminal, a process manager),
// SIGKILL included. package.json runs this with `exec`, so that npm's child is this process and not a shell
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
import {
  appBuilt,
  demoSignIns,
  runningBanner,
  startStep,
  stopReport,
  uncleanStopNotice,
} from './startMessages.ts';
import { endOf, supervise, type Supervisor } from './supervise.ts';
import { pruneExports, saveExport, savedExport, savedExportTime } from './cloudExports.ts';
import type { RunningFirestoreEmulator } from './emulator.ts';
import { findEmulator } from './findEmulator.ts';
import { RULES_FILE } from './firebaseConfig.ts';

await ensurePackages();

// Only once the packages are there: these two use some of them.
const { startCloudEmulators, startEmulator, startAuthEmulator } = await import('./emulator.ts');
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
let firestoreUp = false;
let cloudWrites: CloudWriteReceiver | undefined;
let writesUnseen: NodeJS.Timeout | undefined;
// eslint-disable-next-line prefer-const -- set once it runs, but the stop, defined before, reads it
let backendWatch: Supervisor | undefined;
let cloudWatches: Supervisor[] = [];
let marked = false;
let stopping = false;
// Ends the build and the backend while they start, before there is a `backend` to stop; from then
// on, what ends is the stop's doing and not started again.
const starting = new AbortController();

// A failed export leaves the previous one current; it is told once, and again when saving works again.
let lastFailure: string | undefined;
const saves = saveSchedule({
  withinMs: saveSeconds * 1000,
  save: async () => {
    if (!firestoreUp) throw new Error('the Firestore emulator is not running');
    await saveExport(emulator!.hostPort, settings.projectId, cloudDir);
    if (lastFailure) console.log('Cloud data saved again.');
    lastFailure = undefined;
  },
  onFailure: (error) => {
    if (!lastFailure) console.log(`Cloud data not saved: ${error.message}`);
    lastFailure = error.message;
  },
});

const stopAll = async (reason: string, exitCode = 0) => {
  if (stopping) return;
  stopping = true;
  console.log(`Stopping: ${reason}.`);
  clearInterval(writesUnseen);
  starting.abort();
  // The emulator tells of a write only after it made it, so a write made just before the stop may not
  // have been told yet: the stop saves the store once, told of writes or not, then what is told meanwhile.
  const cloudSaved = emulator
    ? (!firestoreUp || (await saves.saveNow())) && (await saves.finish())
    : undefined;
  await backendWatch?.stop().catch(() => {});
  await Promise.all(cloudWatches.map((watch) => watch.stop().catch(() => {})));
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
  process.exit(exitCode);
};
/** A part of the stack that keeps failing ends all of it: the stack would seem up while it is not. */
const failedForGood = (reason: string) => void stopAll(reason, 1);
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

/** Has the emulator at `hostPort` tell of each write; false, and said why, when it cannot. */
const reportWrites = (hostPort: string) =>
  reportWritesOf(hostPort, settings.projectId).then(
    () => true,
    (error) => {
      console.log(`The cloud store's writes are not reported: ${error.message}.`);
      return false;
    },
  );
// An emulator that tells of no write (gcloud's) is saved every CLOUD_SAVE_SECONDS instead.
const saveEveryPeriod = () => {
  writesUnseen ??= setInterval(() => saves.written(), saveSeconds * 1000);
};
/** Follows the running Firestore emulator: no export is made while none runs, nor of one still starting. */
const firestoreRuns = (running: RunningFirestoreEmulator) => {
  firestoreUp = true;
  void running.exited.then(() => (firestoreUp = false));
};

if (hasEmulator) {
  console.log(startStep('cloud'));
  pruneExports(cloudDir);
  cloudWrites = await receiveCloudWrites({ onWrite: () => saves.written() }).catch(failedWhileStarting);
  const cloud = await startCloudEmulators({
    firestorePort: settings.firestorePort,
    authPort: settings.authPort,
    projectId: settings.projectId,
    importData: saved,
    writeReceiver: cloudWrites.hostPort,
  }).catch(failedWhileStarting);
  const { firestore, auth } = cloud;
  const receiver = cloudWrites.hostPort;
  emulator = firestore;
  firestoreRuns(firestore);
  cloudWatches = [
    supervise({
      name: 'The Firestore emulator',
      first: firestore,
      // On its port of the first start, which the backend and the app were given; back once it
      // tells of writes again.
      start: async () => {
        const restarted = await startEmulator({
          port: firestore.port,
          importData: savedExport(cloudDir),
          rules: RULES_FILE,
          writeReceiver: receiver,
        });
        if (writesReported && !(await reportWrites(restarted.hostPort))) saveEveryPeriod();
        firestoreRuns(restarted);
        return restarted;
      },
      comesBackWith: () => {
        const savedAt = savedExportTime(cloudDir);
        return savedAt ? `, with the cloud data saved at ${savedAt.toLocaleString()}` : '';
      },
      onBack: () => {
        // The export it came back from may lack the last second's writes, and a session the
        // backend ended then would read again: the backend delivers the last minute's again at start.
        backendWatch?.restartNow(
          'Starting the backend again, so that it tells the cloud store again what it told it in the last minute.',
        );
      },
      onGiveUp: failedForGood,
      stopping: starting.signal,
    }),
    supervise({
      name: 'The Auth emulator',
      first: auth,
      start: () => startAuthEmulator({ port: auth.port, projectId: settings.projectId }),
      onGiveUp: failedForGood,
      stopping: starting.signal,
    }),
  ];
  emulatorHostPort = firestore.hostPort;
  authEmulatorHostPort = auth.hostPort;
  if (firestore.reportsWrites) writesReported = await reportWrites(emulatorHostPort);
  if (!writesReported) saveEveryPeriod();
}

// STATIC_DIR serves a build made before instead of building again.
const staticDir = process.env.STATIC_DIR || 'dist';
if (!process.env.STATIC_DIR) {
  console.log(startStep('build'));
  const buildStarted = performance.now();
  await buildWebApp({
    outDir: staticDir,
    emulatorHostPort,
    authEmulatorHostPort,
    settings,
    signal: starting.signal,
  }).catch(failedWhileStarting);
  console.log(appBuilt(staticDir, performance.now() - buildStarted));
} else {
  console.log(appBuilt(staticDir, undefined));
}
const runBackend = async (stop: AbortSignal) => {
  // A backend that never answered is ended with its failed start, so that none is left behind.
  const failed = new AbortController();
  const signal = AbortSignal.any([stop, failed.signal]);
  try {
    const started = await startBackend({
      staticDir,
      emulatorHostPort,
      authEmulatorHostPort,
      settings,
      dataDir,
      signal,
    });
    return { ...started, exited: endOf(started.child) };
  } catch (error) {
    failed.abort();
    throw error;
  }
};
console.log(startStep('backend'));
const backend = await runBackend(starting.signal).catch(failedWhileStarting);
backendWatch = supervise({
  name: 'The backend',
  first: backend,
  start: runBackend,
  onGiveUp: failedForGood,
  stopping: starting.signal,
});

// At once, so that a fresh start has its export beside the database from the first moment.
if (emulator) await saves.saveNow();

const kept = emulator
  ? ` (the cloud store saved ${writesReported ? `within ${saveSeconds} s of each change` : `every ${saveSeconds} s`} and at the stop)`
  : '';
console.log(
  `\n${runningBanner({
    port: settings.port,
    node: { version: process.versions.node, path: process.execPath },
    signIns: demoSignIns(settings, { seededNow: !hasBackendData }),
    kept: `Data is kept in ${dataDir}${kept}.`,
  })}`,
);
