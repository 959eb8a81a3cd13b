import { nowIso, type Db } from '../store/db.js';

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

const NEXT_STAGE: Readonly<Record<number, number>> = { 0: 2, 2: 3, 3: 4, 4: 5, 5: 1 };

/** The stage a failing portal's restore breaks down at instead of moving on. */
const FAILS_AT = RestoreStatus.uploading;

interface RunningRestore {
  id: number;
  status: number;
  stage_changed_at: number;
  restore_failure: string | null;
}

/**
 * Moves requested restores through their stages, one stage per step. State lives in the
 * database only (stage and the time it was reached), so a restart picks up where it stopped.
 * Restores seeded as examples are not advancing and keep their stage.
 */
export class RestoreStages {
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly db: Db,
    private readonly stepMs: number,
  ) {}

  start(): void {
    if (this.timer) return;
    const interval = Math.max(10, Math.min(1000, Math.floor(this.stepMs / 4)));
    this.timer = setInterval(() => this.tick(Date.now()), interval);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private running(): RunningRestore[] {
    return this.db
      .prepare(
        `SELECT r.id, r.status, r.stage_changed_at, p.restore_failure
           FROM restores r JOIN portals p ON p.id = r.portal_id
          WHERE r.advancing = 1 AND r.status NOT IN (?, ?)`,
      )
      .all(RestoreStatus.completed, RestoreStatus.failed) as RunningRestore[];
  }

  private advance(restore: RunningRestore, now: number): void {
    const failing = restore.restore_failure !== null && restore.status === FAILS_AT;
    const status = failing ? RestoreStatus.failed : NEXT_STAGE[restore.status];
    if (status === undefined) return;
    const message = failing ? restore.restore_failure! : STAGE_MESSAGES[status];
    this.db
      .prepare(
        'UPDATE restores SET status = ?, message = ?, stage_changed_at = ?, updated_at = ? WHERE id = ?',
      )
      .run(status, message, now, nowIso(), restore.id);
  }

  /** Advances every restore whose current stage has lasted a full step. */
  tick(now: number): void {
    this.db.transaction(() => {
      for (const restore of this.running()) {
        if (now - restore.stage_changed_at >= this.stepMs) this.advance(restore, now);
      }
    })();
  }

  /** Advances every running restore by one stage at once, whatever its time. */
  stepAll(now = Date.now()): number {
    return this.db.transaction(() => {
      const running = this.running();
      for (const restore of running) this.advance(restore, now);
      return running.length;
    })();
  }
}
