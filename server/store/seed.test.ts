/**
 * The demo's backups and restores are dated from the moment they are seeded, so that a fresh
 * install shows, on any day, a healthy portal, one whose last backup failed and a stale one; the
 * portal list's own health reading is run over the seeded backups as the backup list gives them.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  healthOf,
  healthTexts,
  latestByPortal,
  type BackupFacts,
} from '../../src/features/portals/backupHealth';
import { openDatabase, type Db } from './db.js';
import { demoTime } from './demoDates.js';
import { SecretBox } from './secrets.js';
import { demoAccounts, seedDatabase } from './seed.js';
import { tempDir } from '../testBackend/index.js';

/**
 * Seeds a new database in its own temporary folder, so no marker row from an earlier test can make
 * seedDatabase return false. `now` fixes the moment the dates count from; the caller closes the
 * database it gets.
 */
async function seededAt(now: Date): Promise<Db> {
  const dataDir = tempDir('seed');
  const db = openDatabase(dataDir);
  const secrets = SecretBox.open(path.join(dataDir, 'secret.key'), '', db);
  expect(await seedDatabase(db, { accounts: demoAccounts({}), secrets, now })).toBe(true);
  return db;
}

/**
 * Mirrors the column aliases of the query in backupsOf; the cast there is not checked when it
 * runs, so the two must change together.
 */
type Row = { portal: string; id: number; status: number; time: string };

/**
 * Ordered by id, which is the order of insertion: portal by portal as DEMO_PORTALS lists them,
 * then each portal's backups in turn. The expected lists rely on that order.
 */
function backupsOf(db: Db): Row[] {
  return db
    .prepare(
      `SELECT portals.name AS portal, backups.id AS id, backups.status AS status, backups.backup_time AS time
       FROM backups JOIN portals ON portals.id = backups.portal_id ORDER BY backups.id`,
    )
    .all() as Row[];
}

function restoresOf(db: Db): Array<{ portal: string; time: string }> {
  return db
    .prepare(
      `SELECT portals.name AS portal, restores.restore_time AS time
       FROM restores JOIN portals ON portals.id = restores.portal_id ORDER BY restores.id`,
    )
    .all() as Array<{ portal: string; time: string }>;
}

describe('the demo seed dates its backups from the moment it runs', () => {
  // Each expected time is `now` less a fixed offset, in UTC. In the first case Alpha Bakery's
  // backups lie 7 days 6 hours, 6 hours and 1 hour before 15:20:30, giving 09:20:30 a week
  // earlier, then 09:20:30 and 14:20:30 that day. In the second, 3 days before 1 March is 27
  // February, since 2028 has a 29th.
  const cases = [
    {
      now: '2027-01-04T15:20:30Z',
      backups: [
        ['Alpha Bakery', '2026-12-28 09:20:30'],
        ['Alpha Bakery', '2027-01-04 09:20:30'],
        ['Alpha Bakery', '2027-01-04 14:20:30'],
        ['Blue Garden Shop', '2026-12-18 15:20:30'],
        ['Blue Garden Shop', '2026-12-25 15:20:30'],
        ['Blue Garden Shop', '2027-01-01 15:20:30'],
        ['Cedar Law Office', '2026-12-27 10:20:30'],
        ['Cedar Law Office', '2027-01-03 10:20:30'],
        ['Delta Photo Studio', '2027-01-03 19:20:30'],
        ['Delta Photo Studio', '2027-01-04 14:20:30'],
        ['Echo Travel Blog', '2027-01-04 05:20:30'],
      ],
      restores: [
        ['Alpha Bakery', '2026-12-29 15:20:30'],
        ['Alpha Bakery', '2027-01-04 13:20:30'],
        ['Blue Garden Shop', '2027-01-01 19:20:30'],
        ['Blue Garden Shop', '2027-01-01 20:20:30'],
        ['Cedar Law Office', '2026-12-28 15:20:30'],
        ['Delta Photo Studio', '2027-01-03 21:20:30'],
      ],
    },
    {
      // Across the end of February in a leap year, just after midnight.
      now: '2028-03-01T00:30:00Z',
      backups: [
        ['Alpha Bakery', '2028-02-22 18:30:00'],
        ['Alpha Bakery', '2028-02-29 18:30:00'],
        ['Alpha Bakery', '2028-02-29 23:30:00'],
        ['Blue Garden Shop', '2028-02-13 00:30:00'],
        ['Blue Garden Shop', '2028-02-20 00:30:00'],
        ['Blue Garden Shop', '2028-02-27 00:30:00'],
        ['Cedar Law Office', '2028-02-21 19:30:00'],
        ['Cedar Law Office', '2028-02-28 19:30:00'],
        ['Delta Photo Studio', '2028-02-29 04:30:00'],
        ['Delta Photo Studio', '2028-02-29 23:30:00'],
        ['Echo Travel Blog', '2028-02-29 14:30:00'],
      ],
      restores: [
        ['Alpha Bakery', '2028-02-24 00:30:00'],
        ['Alpha Bakery', '2028-02-29 22:30:00'],
        ['Blue Garden Shop', '2028-02-27 04:30:00'],
        ['Blue Garden Shop', '2028-02-27 05:30:00'],
        ['Cedar Law Office', '2028-02-23 00:30:00'],
        ['Delta Photo Studio', '2028-02-29 06:30:00'],
      ],
    },
  ];
  for (const c of cases) {
    it(`seeded at ${c.now}`, async () => {
      const db = await seededAt(new Date(c.now));
      // Compared as whole lists, so a missing, extra or reordered backup fails as well as a wrong
      // time.
      expect(backupsOf(db).map((b) => [b.portal, b.time])).toEqual(c.backups);
      expect(restoresOf(db).map((r) => [r.portal, r.time])).toEqual(c.restores);
      db.close();
    });
  }

  it('writes the moments as the lists do', () => {
    // One day and two hours back from 15:20:30 on the 4th is 13:20:30 on the 3rd; the .999 is
    // dropped, not rounded up to 31 seconds.
    expect(demoTime(new Date('2027-01-04T15:20:30.999Z'), { days: 1, hours: 2 })).toBe('2027-01-03 13:20:30');
  });
});

describe('a fresh install shows each kind of health on the portal list', () => {
  // Follows from the newest backups: Blue Garden Shop's last one completed but is three days old,
  // Cedar Law Office's last one has status 2, and Alpha Bakery and Delta Photo Studio have a
  // running backup after a completed one, so they are expected to be ok and running at once.
  const expected: Record<string, { kind: string; running: boolean }> = {
    'Alpha Bakery': { kind: 'ok', running: true },
    'Blue Garden Shop': { kind: 'stale', running: false },
    'Cedar Law Office': { kind: 'failed', running: false },
    'Delta Photo Studio': { kind: 'ok', running: true },
    'Echo Travel Blog': { kind: 'ok', running: false },
  };
  // Seeded at midnight and at the day's last second: the health is the same on the day of the start.
  for (const now of ['2027-01-04T00:00:00Z', '2027-01-04T23:59:59Z']) {
    it(`seeded at ${now} and read at once, and to the end of that day`, async () => {
      const start = new Date(now);
      const db = await seededAt(start);
      const rows = backupsOf(db);
      // The seeded rows carry portal names while the health code groups by id, so this map bridges
      // the two and later names each result.
      const portalIds = new Map(
        (db.prepare('SELECT id, name FROM portals').all() as { id: number; name: string }[]).map((p) => [
          p.name,
          p.id,
        ]),
      );
      const facts: BackupFacts[] = rows.map((r) => ({
        backup_id: r.id,
        portal_id: portalIds.get(r.portal),
        status: r.status,
        backup_time: r.time,
      }));
      const byPortal = latestByPortal(facts);
      // A midnight start is read again 23:59:59 later: Delta Photo Studio's completed backup, 20
      // hours old at seeding, is then almost 44 hours old and must still count as ok. For the
      // 23:59:59 start both moments are the same.
      const endOfDay = Date.UTC(start.getUTCFullYear(), start.getUTCMonth(), start.getUTCDate(), 23, 59, 59);
      for (const at of [start.getTime(), endOfDay]) {
        const seen = Object.fromEntries(
          [...portalIds].map(([name, id]) => {
            const health = healthOf(byPortal.get(id), at);
            return [name, { kind: health.kind, running: health.running }];
          }),
        );
        expect(seen).toEqual(expected);
      }
      const cedar = healthOf(byPortal.get(portalIds.get('Cedar Law Office')!), start.getTime());
      expect(healthTexts(cedar).mark).toBe('Attention: the last backup failed');
      db.close();
    });
  }
});
