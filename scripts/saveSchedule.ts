// When `npm start` saves the cloud store. An export writes the whole store, so it is made only after
// writes, and late enough that a stream of them shares one export, but never so late that a write
// waits longer than `withinMs` to be on the disk: the oldest unsaved write sets the deadline, and the
// export starts in time to end by it, judged by how long the last one took.

// How many times the last export's length is kept free before a deadline: exports of one store
// differ by up to about three times on a busy machine.
const MARGIN_EXPORTS = 3;
// What `finish` does at most while writes keep coming during the last exports.
const FINAL_ROUNDS = 3;

const now = () => performance.now();

export interface SaveSchedule {
  /** A write was made: it is saved within `withinMs`. */
  written(): void;
  /** Saves now (after the export that runs, if one does), written or not; resolves to whether it could. */
  saveNow(): Promise<boolean>;
  /** Ends the schedule; resolves to whether every write told was saved. */
  finish(): Promise<boolean>;
}

/**
 * `save()` exports the store and rejects when it could not; `onFailure(error)` hears of each failed
 * export, after which the next waits `withinMs`. Tell each write with `written()`.
 */
export function saveSchedule({
  save,
  withinMs,
  onFailure = () => {},
}: {
  save: () => Promise<void>;
  withinMs: number;
  onFailure?: (error: Error) => void;
}): SaveSchedule {
  let oldestUnsaved: number | undefined;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<boolean> | undefined;
  let lastExportMs = 0;
  let notBefore = 0;
  let stopped = false;

  const plan = () => {
    if (stopped || running || timer || oldestUnsaved === undefined) return;
    const startBy = oldestUnsaved + withinMs - MARGIN_EXPORTS * lastExportMs;
    timer = setTimeout(() => void run(), Math.max(0, Math.max(startBy, notBefore) - now()));
  };

  const run = (): Promise<boolean> => {
    clearTimeout(timer);
    timer = undefined;
    const batch = oldestUnsaved;
    oldestUnsaved = undefined;
    const began = now();
    running = Promise.resolve()
      .then(save)
      .then(
        () => {
          lastExportMs = now() - began;
          return true;
        },
        (error: Error) => {
          // The batch is still unsaved, and older than anything written since.
          if (batch !== undefined) oldestUnsaved = Math.min(batch, oldestUnsaved ?? batch);
          notBefore = now() + withinMs;
          onFailure(error);
          return false;
        },
      )
      .finally(() => {
        running = undefined;
        plan();
      });
    return running;
  };

  return {
    /** A write was made: it is saved within `withinMs`. */
    written() {
      oldestUnsaved ??= now();
      plan();
    },
    /** Saves now (after the export that runs, if one does), written or not; resolves to whether it could. */
    async saveNow() {
      while (running) await running;
      return run();
    },
    /**
     * Ends the schedule: waits for the export that runs, then saves what is still unsaved, again
     * while writes keep coming, a few times at most. Resolves to whether every write told was saved.
     */
    async finish() {
      stopped = true;
      clearTimeout(timer);
      timer = undefined;
      for (let round = 0; round <= FINAL_ROUNDS; round++) {
        while (running) await running;
        if (oldestUnsaved === undefined) return true;
        if (round === FINAL_ROUNDS) break;
        await run();
      }
      return false;
    },
  };
}
