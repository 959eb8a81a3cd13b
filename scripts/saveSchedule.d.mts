export interface SaveSchedule {
  /** A write was made: it is saved within `withinMs`. */
  written(): void;
  /** Saves now (after the export that runs, if one does), written or not; resolves to whether it could. */
  saveNow(): Promise<boolean>;
  /** Ends the schedule, saving what is unsaved; resolves to whether every write told was saved. */
  finish(): Promise<boolean>;
}

/** Saves after writes, each within `withinMs`, one export at a time. */
export function saveSchedule(options: {
  save: () => Promise<void>;
  withinMs: number;
  onFailure?: (error: Error) => void;
}): SaveSchedule;
