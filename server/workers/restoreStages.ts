import type { Db } from '../store/db.js';
import {
  RestoreStatus,
  runningRestores,
  setRestoreStage,
  STAGE_MESSAGES,
  type RunningRestore,
} from '../store/restores.js';

const NEXT_STAGE: Readonly<Record<number, number>> = { 0: 2, 2: 3, 3: 4, 4: 5, 5: 1 };

/** The stage a failing portal's restore breaks down at instead of moving on. */
const FAILS_AT = RestoreStatus.uploading;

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

  private advance(restore: RunningRestore, now: number): void {
    const failing = restore.restore_failure !== null && restore.status === FAILS_AT;
    const status = failing ? RestoreStatus.failed : NEXT_STAGE[restore.status];
    if (status === undefined) return;
    const message = failing ? restore.restore_failure! : STAGE_MESSAGES[status];
    setRestoreStage(this.db, restore.id, status, message, now);
  }

  /** Advances every restore whose current stage has lasted a full step. */
  tick(now: number): void {
    this.db.transaction(() => {
      for (const restore of runningRestores(this.db)) {
        if (now - restore.stage_changed_at >= this.stepMs) this.advance(restore, now);
      }
    })();
  }

  /** Advances every running restore by one stage at once, whatever its time. */
  stepAll(now = Date.now()): number {
    return this.db.transaction(() => {
      const running = runningRestores(this.db);
      for (const restore of running) this.advance(restore, now);
      return running.length;
    })();
  }
}
