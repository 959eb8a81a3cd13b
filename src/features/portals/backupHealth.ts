/**
 * How each portal's backups stand, for the portal list: the latest backup of every portal out of the
 * one backup list the role reads, and whether that backup calls for attention (it failed, or it is
 * too old to restore a recent state from).
 */
import { longForm, parsePlanDate } from '../../kit/longDate';
import { backupStateOf } from '../backups/backupState';

/** The keys of a backup the health reads; both backup lists carry them. */
export interface BackupFacts {
  backup_id?: number;
  portal_id?: number;
  status?: number;
  message?: string;
  backup_time?: string;
}

/** A latest backup older than this no longer protects the portal's recent changes. */
export const STALE_AFTER_MS = 2 * 24 * 60 * 60 * 1000;

export type Health =
  | { kind: 'none' }
  | { kind: 'ok' | 'running' | 'failed' | 'stale' | 'unknown'; backup: BackupFacts; day: string };

/**
 * The moment a backup was taken. The lists write "yyyy-MM-dd HH:mm:ss" in UTC; a time of day that
 * does not read leaves the start of that day, and a day that does not read leaves no moment.
 */
export function takenAt(time: string | undefined): number | undefined {
  if (time === undefined) return undefined;
  const full = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/.exec(time);
  try {
    const day = parsePlanDate(time.slice(0, 10));
    if (!full) return Date.UTC(day.getFullYear(), day.getMonth(), day.getDate());
    const [h, m, s] = [Number(full[4]), Number(full[5]), Number(full[6])];
    return Date.UTC(day.getFullYear(), day.getMonth(), day.getDate(), h, m, s);
  } catch {
    return undefined;
  }
}

/**
 * Whether `a` was taken after `b`: by its time, then by its id (the backend counts ids up). A
 * backup whose time does not read counts as older than any that does.
 */
function newer(a: BackupFacts, b: BackupFacts): boolean {
  const ta = takenAt(a.backup_time) ?? -Infinity;
  const tb = takenAt(b.backup_time) ?? -Infinity;
  if (ta !== tb) return ta > tb;
  return (a.backup_id ?? -Infinity) > (b.backup_id ?? -Infinity);
}

/** The latest backup of every portal the list names, by portal id. */
export function latestByPortal(backups: readonly BackupFacts[]): Map<number, BackupFacts> {
  const latest = new Map<number, BackupFacts>();
  for (const backup of backups) {
    if (backup.portal_id === undefined) continue;
    const kept = latest.get(backup.portal_id);
    if (kept === undefined || newer(backup, kept)) latest.set(backup.portal_id, backup);
  }
  return latest;
}

/** The day a backup was taken, in the app's long form; the text as it came when it does not read. */
function dayOf(time: string | undefined): string {
  if (time === undefined) return '';
  try {
    return longForm(parsePlanDate(time.slice(0, 10)));
  } catch {
    return time;
  }
}

/**
 * The health of a portal whose latest backup is `latest` at the moment `now`. A failure outranks
 * age: a failed backup needs looking at whenever it ran. A backup whose time does not read cannot
 * be shown to be recent, so it counts as stale; age outranks a state not known, since an old
 * backup is too old whatever became of it.
 */
export function healthOf(latest: BackupFacts | undefined, now: number): Health {
  if (latest === undefined) return { kind: 'none' };
  const day = dayOf(latest.backup_time);
  const state = backupStateOf(latest.status);
  if (state === 'failed') return { kind: 'failed', backup: latest, day };
  const taken = takenAt(latest.backup_time);
  if (taken === undefined || now - taken > STALE_AFTER_MS) return { kind: 'stale', backup: latest, day };
  const kind = state === 'finished' ? 'ok' : state;
  return { kind, backup: latest, day };
}

export const NO_BACKUP = 'No backup yet';
export const FAILED_MARK = 'Attention: the last backup failed';
export const STALE_MARK = 'Attention: no backup in the last two days';
export const UNKNOWN_NOTE = 'State of the last backup unknown';

/**
 * The texts of a health line: what the latest backup was, the mark of one that needs attention, and
 * a plain note where its state is not known (in words, as nothing says it went wrong).
 */
export function healthTexts(health: Health): { line: string; mark: string | undefined; note?: string } {
  if (health.kind === 'none') return { line: NO_BACKUP, mark: undefined };
  const state = health.backup.message ? ` (${health.backup.message})` : '';
  const line = `Last backup: ${health.day}${state}`;
  if (health.kind === 'failed') return { line, mark: FAILED_MARK };
  if (health.kind === 'stale') return { line, mark: STALE_MARK };
  if (health.kind === 'unknown') return { line, mark: undefined, note: UNKNOWN_NOTE };
  return { line, mark: undefined };
}
