/**
 * How each portal's backups stand, for the portal list: the latest backup of every portal that has
 * ended, out of the one backup list the role reads, whether it calls for attention (it failed, or it
 * is too old to restore a recent state from), and whether another is under way since.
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
  | { kind: 'none'; running: boolean }
  | { kind: 'ok' | 'failed' | 'stale' | 'unknown'; backup: BackupFacts; day: string; running: boolean };

/**
 * One portal's backups as the health reads them: the latest that has ended (finished, failed, or in
 * a state not known), and whether one newer than it is still under way. A backup under way is not
 * yet a backup to restore from, so it never stands for the portal's last one.
 */
export interface PortalBackups {
  latest: BackupFacts | undefined;
  running: boolean;
}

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

/** The backups of every portal the list names, by portal id. */
export function latestByPortal(backups: readonly BackupFacts[]): Map<number, PortalBackups> {
  const ended = new Map<number, BackupFacts>();
  const underWay = new Map<number, BackupFacts>();
  for (const backup of backups) {
    if (backup.portal_id === undefined) continue;
    const kept = backupStateOf(backup.status) === 'running' ? underWay : ended;
    const before = kept.get(backup.portal_id);
    if (before === undefined || newer(backup, before)) kept.set(backup.portal_id, backup);
  }
  const byPortal = new Map<number, PortalBackups>();
  for (const portal of new Set([...ended.keys(), ...underWay.keys()])) {
    const latest = ended.get(portal);
    const running = underWay.get(portal);
    byPortal.set(portal, {
      latest,
      running: running !== undefined && (latest === undefined || newer(running, latest)),
    });
  }
  return byPortal;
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
 * The health of a portal with these backups at the moment `now`. A failure outranks age: a failed
 * backup needs looking at whenever it ran. A backup whose time does not read cannot be shown to be
 * recent, so it counts as stale; age outranks a state not known, since an old backup is too old
 * whatever became of it. One under way changes none of that, as it may yet fail.
 */
export function healthOf(backups: PortalBackups | undefined, now: number): Health {
  const running = backups?.running ?? false;
  const latest = backups?.latest;
  if (latest === undefined) return { kind: 'none', running };
  const day = dayOf(latest.backup_time);
  const state = backupStateOf(latest.status);
  if (state === 'failed') return { kind: 'failed', backup: latest, day, running };
  const taken = takenAt(latest.backup_time);
  if (taken === undefined || now - taken > STALE_AFTER_MS)
    return { kind: 'stale', backup: latest, day, running };
  return { kind: state === 'finished' ? 'ok' : 'unknown', backup: latest, day, running };
}

export const NO_BACKUP = 'No backup yet';
export const FAILED_MARK = 'Attention: the last backup failed';
export const STALE_MARK = 'Attention: no backup in the last two days';
export const UNKNOWN_NOTE = 'State of the last backup unknown';
export const RUNNING_NOTE = 'A backup is running now';

export interface HealthTexts {
  line: string;
  mark: string | undefined;
  note?: string;
  running?: string;
}

/**
 * The texts of a health line: what the latest backup to end was, the mark of one that needs
 * attention, a plain note where its state is not known (in words, as nothing says it went wrong),
 * and a note of one under way.
 */
export function healthTexts(health: Health): HealthTexts {
  const running = health.running ? { running: RUNNING_NOTE } : {};
  if (health.kind === 'none') return { line: NO_BACKUP, mark: undefined, ...running };
  const state = health.backup.message ? ` (${health.backup.message})` : '';
  const line = `Last backup: ${health.day}${state}`;
  if (health.kind === 'failed') return { line, mark: FAILED_MARK, ...running };
  if (health.kind === 'stale') return { line, mark: STALE_MARK, ...running };
  if (health.kind === 'unknown') return { line, mark: undefined, note: UNKNOWN_NOTE, ...running };
  return { line, mark: undefined, ...running };
}
