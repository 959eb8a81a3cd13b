/**
 * When a return to the app asks for the device check again: only after it was away for longer than
 * the lock time. The absence is measured on two clocks: the page's monotonic clock, which nobody can
 * set back, and the wall clock as a second opinion, for a device that slept while the monotonic clock
 * stood still. Either past the lock time locks, so setting the device's clock back skips nothing.
 * An absence whose start was not seen (the app was not signed in when it left) asks nothing.
 */
export interface Moment {
  /** The page's monotonic clock, in milliseconds. */
  mono: number;
  /** The wall clock, in milliseconds since the epoch. */
  wall: number;
}

export function momentNow(): Moment {
  return { mono: performance.now(), wall: Date.now() };
}

export function lockDue(leftAt: Moment | undefined, backAt: Moment, lockAfterMs: number): boolean {
  if (leftAt === undefined) return false;
  return backAt.mono - leftAt.mono > lockAfterMs || backAt.wall - leftAt.wall > lockAfterMs;
}
