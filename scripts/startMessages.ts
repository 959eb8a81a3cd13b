// What `npm start` tells its user about the demo sign-ins and about the data it keeps, at a start
// and at a stop.
import type { DemoSettings } from './stack.ts';

const when = (date: Date | undefined) => (date ? date.toLocaleString() : 'a time not known');

const BACKEND_KEEPS = "The backend's data is complete: its database keeps every change it confirmed.";

/**
 * The demo sign-ins. The backend seeds them into a new database only; over data kept from before
 * they are what was seeded then, and a user may have changed a password in the app since.
 */
export function demoSignIns(settings: DemoSettings, { seededNow }: { seededNow: boolean }): string {
  return [
    seededNow
      ? 'Demo sign-ins:'
      : 'Demo sign-ins, as first seeded; a password changed in the app is not shown:',
    `  Administrator: ${settings.adminEmail} / ${settings.adminPassword}`,
    `  Customer:      ${settings.customerEmail} / ${settings.customerPassword}`,
    `  Customer:      ${settings.customer2Email} / ${settings.customer2Password}`,
  ].join('\n');
}

/** The steps of a start that take a while, each said as it begins, so that no wait goes unexplained. */
export type StartStep = 'cloud' | 'build' | 'backend';

const STEP_TEXTS: Record<StartStep, string> = {
  cloud: 'Starting the cloud store (the Firestore and Auth emulators)...',
  build: 'Building the app...',
  backend: 'Starting the backend, which serves the app...',
};

export function startStep(step: StartStep): string {
  return STEP_TEXTS[step];
}

/** Said once the app is ready to serve: built now, taking `ms`, or built before (STATIC_DIR). */
export function appBuilt(outDir: string, ms: number | undefined): string {
  return ms === undefined
    ? `Serving the app built before, from ${outDir}.`
    : `The app is built, in ${outDir} (${(ms / 1000).toFixed(1)} s).`;
}

/**
 * Said once everything runs. One address, on localhost: a browser offers its device check (WebAuthn)
 * to a page of a name, never to one opened by an IP address, so the app's restores and sign-ins are
 * checked there only.
 */
export function runningBanner({
  port,
  node,
  signIns,
  kept,
}: {
  port: number;
  node: { version: string; path: string };
  signIns: string;
  /** Where the data is kept, and how the cloud store is saved. */
  kept: string;
}): string {
  return [
    `Movelda is running at http://localhost:${port}/ (on Node ${node.version}, ${node.path})`,
    signIns,
    kept,
    'Press Ctrl+C to stop.',
  ].join('\n');
}

/**
 * Said at a start when the run before did not stop cleanly: what came back and what may be lost.
 * `cloudSavedAt` is when the cloud export now imported was made, undefined without a cloud store.
 */
export function uncleanStopNotice({
  startedAt,
  cloudSavedAt,
  saveSeconds,
}: {
  startedAt: Date | undefined;
  cloudSavedAt: Date | undefined;
  saveSeconds: number;
}): string {
  const lines = [
    `The last run${startedAt ? ` (started ${when(startedAt)})` : ''} did not stop cleanly.`,
    `  ${BACKEND_KEEPS}`,
  ];
  if (cloudSavedAt !== undefined) {
    lines.push(
      `  The cloud store comes back as saved at ${when(cloudSavedAt)}; its writes after that are lost ` +
        `(while saving worked, at most the run's last ${saveSeconds} s).`,
      "  A registration or a password change made then may be in the backend's data only.",
    );
  }
  return lines.join('\n');
}

/**
 * Said at the end of a stop. `cloud` is 'none' without a cloud store, 'saved' when every write to
 * it was saved, or `{ savedAt, error }`: the last export that was, and why a later one was not.
 */
export function stopReport({
  dataDir,
  cloud,
}: {
  dataDir: string;
  cloud: 'none' | 'saved' | { savedAt: Date | undefined; error: string | undefined };
}): string {
  if (cloud === 'none') return `Stopped. The backend's data is kept in ${dataDir}.`;
  if (cloud === 'saved') return `Stopped. Everything is saved in ${dataDir}, the cloud store included.`;
  return (
    `Stopped. The backend's data is kept in ${dataDir}, but the cloud store's writes after ` +
    `${when(cloud.savedAt)} could not be saved${cloud.error ? ` (${cloud.error})` : ''}: the next start ` +
    `brings back the store as it was then.`
  );
}
