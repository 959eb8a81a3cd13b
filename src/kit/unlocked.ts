/**
 * Whether the splash screen, the login or the device authentication screen has opened a dashboard
 * in this run. Until then no signed-in screen is shown, whatever address the page was opened at, and
 * nothing is told while the user is away. The sign-in sets it; the router and the notices read it.
 */
let unlocked = false;

export function isUnlocked(): boolean {
  return unlocked;
}

export function setUnlocked(next: boolean): void {
  unlocked = next;
}
