/**
 * When a return to the app asks for the device check again: only after it was away for longer than
 * the lock time. An absence whose start was not seen (the app was not signed in when it left) asks
 * nothing, and neither does a clock that moved backwards.
 */
export function lockDue(leftAt: number | undefined, backAt: number, lockAfterMs: number): boolean {
  return leftAt !== undefined && backAt - leftAt > lockAfterMs;
}
