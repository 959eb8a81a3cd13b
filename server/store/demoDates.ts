/**
 * When the demo's backups and restores happened: each is dated a fixed while before the moment the
 * demo data is seeded, so that a fresh install shows what the portal list tells of, whatever the day:
 * a portal backed up within the last day (with one under way), one whose last backup failed, and
 * one whose last backup is older than two days. Kept apart from the seed, so that the browser
 * tests read the same plan.
 */

/** How long before the seeding moment something is dated. */
export interface Ago {
  days: number;
  hours: number;
}

const ago = (days: number, hours = 0): Ago => ({ days, hours });

/** One demo portal's backups and restores, in the order they are stored (oldest first). */
export interface DemoDates {
  backups: readonly Ago[];
  restores: readonly Ago[];
}

export const DEMO_DATES = {
  // Backed up within the day (so that it stays healthy to the end of the day of the start), and
  // again now: healthy, with one under way.
  'Alpha Bakery': { backups: [ago(7, 6), ago(0, 6), ago(0, 1)], restores: [ago(6), ago(0, 2)] },
  // Last backed up three days ago: stale.
  'Blue Garden Shop': { backups: [ago(17), ago(10), ago(3)], restores: [ago(2, 20), ago(2, 19)] },
  // Its last backup failed, a day ago.
  'Cedar Law Office': { backups: [ago(8, 5), ago(1, 5)], restores: [ago(7)] },
  'Delta Photo Studio': { backups: [ago(0, 20), ago(0, 1)], restores: [ago(0, 18)] },
  'Echo Travel Blog': { backups: [ago(0, 10)], restores: [] },
} as const satisfies Record<string, DemoDates>;

export type DemoPortalName = keyof typeof DEMO_DATES;

const HOUR_MS = 3_600_000;

/** The moment `before` ahead of `start`, as the backup and restore lists write it: "yyyy-MM-dd HH:mm:ss" in UTC. */
export function demoTime(start: Date, before: Ago): string {
  const moment = new Date(start.getTime() - (before.days * 24 + before.hours) * HOUR_MS);
  return moment.toISOString().slice(0, 19).replace('T', ' ');
}
