import { nowIso, stampText, type Db } from './db.js';

/** Stage codes as the restore list reads them: 1, not 6, is the finished stage. */
export const RestoreStatus = {
  scheduled: 0,
  completed: 1,
  inProgress: 2,
  downloading: 3,
  uploading: 4,
  restoring: 5,
  failed: 10,
} as const;

export const STAGE_MESSAGES: Readonly<Record<number, string>> = {
  0: 'Scheduled',
  2: 'In progress',
  3: 'Downloading backup file from cloud',
  4: 'Uploading backup file to server',
  5: 'Restoring backup on the server',
  1: 'Restore Completed',
};

/** A restore as listRestores carries it. */
export interface RestoreListRow {
  restore_id: number;
  portal_id: number;
  status: number;
  message: string;
  restore_time: string;
  portal_name: string;
  portal_url: string;
  customer_name: string;
}

/** A requested restore on its way through the stages, with its portal's failure, if it fails. */
export interface RunningRestore {
  id: number;
  status: number;
  stage_changed_at: number;
  restore_failure: string | null;
}

/** The portal's restores, newest first, `limit` at most. */
export function listRestores(db: Db, portalId: number, limit: number): RestoreListRow[] {
  return db
    .prepare(
      `SELECT r.id AS restore_id, r.portal_id, r.status, r.message, r.restore_time,
              p.name AS portal_name, p.url AS portal_url, u.name AS customer_name
         FROM restores r
         JOIN portals p ON p.id = r.portal_id
         JOIN users u ON u.id = p.user_id
        WHERE r.portal_id = ? ORDER BY r.id DESC LIMIT ?`,
    )
    .all(portalId, limit) as RestoreListRow[];
}

/** Whether a requested restore of the portal has not reached its end yet. */
export function hasRunningRestore(db: Db, portalId: number): boolean {
  return (
    db
      .prepare('SELECT 1 FROM restores WHERE portal_id = ? AND advancing = 1 AND status NOT IN (?, ?)')
      .get(portalId, RestoreStatus.completed, RestoreStatus.failed) !== undefined
  );
}

/** A requested restore, scheduled now (`now`, as its record tells it); its id. */
export function insertRestore(db: Db, portalId: number, backupId: number, now: string): number {
  return Number(
    db
      .prepare(
        `INSERT INTO restores (portal_id, backup_id, status, message, restore_time, advancing, stage_changed_at,
           created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?)`,
      )
      .run(
        portalId,
        backupId,
        RestoreStatus.scheduled,
        STAGE_MESSAGES[RestoreStatus.scheduled],
        stampText(),
        Date.now(),
        now,
        now,
      ).lastInsertRowid,
  );
}

/** The requested restores that have not reached their end; the seeded examples are not among them. */
export function runningRestores(db: Db): RunningRestore[] {
  return db
    .prepare(
      `SELECT r.id, r.status, r.stage_changed_at, p.restore_failure
         FROM restores r JOIN portals p ON p.id = r.portal_id
        WHERE r.advancing = 1 AND r.status NOT IN (?, ?)`,
    )
    .all(RestoreStatus.completed, RestoreStatus.failed) as RunningRestore[];
}

/** Moves a restore to `status`, reached at `now` (ms since the epoch). */
export function setRestoreStage(db: Db, id: number, status: number, message: string, now: number): void {
  db.prepare(
    'UPDATE restores SET status = ?, message = ?, stage_changed_at = ?, updated_at = ? WHERE id = ?',
  ).run(status, message, now, nowIso(), id);
}
