// A file in the data folder for as long as `npm start` runs on it. It is removed at a clean stop
// only, so finding it at a start tells that the run before ended otherwise: killed, crashed, or
// the machine went down.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const MARKER = 'running';

/** The run that left its marker in `dataDir`, `{ startedAt }`, or undefined after a clean stop. */
export function uncleanRun(dataDir: string): { startedAt: Date | undefined } | undefined {
  let text: string;
  try {
    text = readFileSync(path.join(dataDir, MARKER), 'utf8');
  } catch {
    return undefined;
  }
  try {
    const startedAt = new Date(JSON.parse(text).startedAt);
    return { startedAt: Number.isNaN(startedAt.getTime()) ? undefined : startedAt };
  } catch {
    // Cut short while it was written: the run was unclean all the same.
    return { startedAt: undefined };
  }
}

export function markRunning(dataDir: string): void {
  writeFileSync(
    path.join(dataDir, MARKER),
    JSON.stringify({ pid: process.pid, startedAt: new Date().toISOString() }),
    { mode: 0o600 },
  );
}

export function markStoppedCleanly(dataDir: string): void {
  rmSync(path.join(dataDir, MARKER), { force: true });
}
