/*
 * Checks how backup records become the health line of a portal, with every moment fixed so that no
 * result depends on the clock. Records go through latestByPortal, which picks the latest ended
 * backup per portal and tells whether a newer one is under way; healthOf then weighs that against
 * a given moment, and healthTexts turns the result into words. The first two groups hand healthOf
 * a ready-made latest backup, so they test the judgement alone. The last group starts from lists,
 * and so covers the choice between backups as well as the reading of their times.
 */
import { describe, expect, it } from 'vitest';
import {
  healthOf,
  healthTexts,
  latestByPortal,
  takenAt,
  type BackupFacts,
  type PortalBackups,
} from './backupHealth';
import { backupStateOf, type BackupState } from '../backups/backupState';

/**
 * Months count from 0 in Date.UTC, so this is noon on June 7, 2023. The two-day limit therefore
 * falls at 2023-06-05 12:00:00: a backup of that very second is still fresh, as healthOf compares
 * with a strict "greater than", and one of 11:59:59 is stale.
 */
const NOW = Date.UTC(2023, 5, 7, 12, 0, 0);
/**
 * The extras are spread last so that they replace the defaults, even with undefined: `message:
 * undefined` takes the text away, and the line then ends after the day without brackets.
 */
const done = (time: string, extra: Partial<BackupFacts> = {}): BackupFacts => ({
  backup_id: 1,
  portal_id: 7,
  status: 1,
  message: 'Backup completed',
  backup_time: time,
  ...extra,
});
/** A portal whose latest backup to end is `latest`, with none under way since. */
const ended = (latest: BackupFacts | undefined): PortalBackups => ({ latest, running: false });

describe('the health of a portal by its latest backup', () => {
  const cases: Array<{ name: string; latest: BackupFacts | undefined; line: string; mark?: string }> = [
    { name: 'no backup', latest: undefined, line: 'No backup yet' },
    {
      name: 'finished a day ago',
      latest: done('2023-06-06 12:00:00'),
      line: 'Last backup: June 6, 2023 (Backup completed)',
    },
    {
      name: 'finished exactly two days ago',
      latest: done('2023-06-05 12:00:00'),
      line: 'Last backup: June 5, 2023 (Backup completed)',
    },
    {
      name: 'finished two days and a second ago',
      latest: done('2023-06-05 11:59:59'),
      line: 'Last backup: June 5, 2023 (Backup completed)',
      mark: 'Attention: no backup in the last two days',
    },
    {
      name: 'failed an hour ago',
      latest: done('2023-06-07 11:00:00', {
        status: 2,
        message: 'Backup failed: the website could not be reached',
      }),
      line: 'Last backup: June 7, 2023 (Backup failed: the website could not be reached)',
      mark: 'Attention: the last backup failed',
    },
    {
      name: 'failed long ago: the failure is told',
      latest: done('2020-01-01 00:00:00', { status: 2, message: undefined }),
      line: 'Last backup: January 1, 2020',
      mark: 'Attention: the last backup failed',
    },
    {
      name: 'a time that does not read',
      latest: done('soon'),
      line: 'Last backup: soon (Backup completed)',
      mark: 'Attention: no backup in the last two days',
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      // toEqual treats a key holding undefined like an absent one, so a case without a mark
      // expects none. A note or running text would still fail the comparison, as neither is listed
      // here.
      expect(healthTexts(healthOf(ended(c.latest), NOW))).toEqual({ line: c.line, mark: c.mark });
    });
  }
});

describe('colours and words by what a status means', () => {
  // Colour: the class the backup tab draws its state with (green finished, red failed, the text
  // colour otherwise), and the health line's own: red only with an attention mark.
  const UNKNOWN = 'State of the last backup unknown';
  const FAILED = 'Attention: the last backup failed';
  const cases: Array<{
    status: number | undefined;
    state: BackupState;
    kind: string;
    mark?: string;
    note?: string;
  }> = [
    { status: 1, state: 'finished', kind: 'ok' },
    { status: 2, state: 'failed', kind: 'failed', mark: FAILED },
    { status: 3, state: 'unknown', kind: 'unknown', note: UNKNOWN },
    { status: -1, state: 'unknown', kind: 'unknown', note: UNKNOWN },
    { status: undefined, state: 'unknown', kind: 'unknown', note: UNKNOWN },
  ];
  for (const c of cases) {
    it(`status ${String(c.status)}: ${c.state}`, () => {
      expect(backupStateOf(c.status)).toBe(c.state);
      // One hour before NOW, so age cannot make the backup stale and the status alone decides the
      // kind.
      const health = healthOf(ended(done('2023-06-07 11:00:00', { status: c.status })), NOW);
      expect(health.kind).toBe(c.kind);
      const texts = healthTexts(health);
      expect(texts.mark).toBe(c.mark);
      expect(texts.note).toBe(c.note);
    });
  }

  it('a state not known that is also old is told as old', () => {
    // Six days and an hour old: healthOf returns "stale" before it tells finished from unknown, so
    // the note on the unknown state must not appear beside the mark.
    const health = healthOf(ended(done('2023-06-01 11:00:00', { status: 7 })), NOW);
    expect(healthTexts(health)).toEqual({
      line: 'Last backup: June 1, 2023 (Backup completed)',
      mark: 'Attention: no backup in the last two days',
    });
  });
});

describe('the latest backup of each portal', () => {
  it('goes by the time taken, then by id, whatever the order of the list', () => {
    // For portal 7, id 2 wins over id 4 by its later time. For portal 9, ids 3 and 5 share a time,
    // so the higher id wins; id 6 loses although it is the highest, since an unreadable time ranks
    // as oldest. Id 8 names no portal and is skipped despite its late date.
    const list: BackupFacts[] = [
      { backup_id: 4, portal_id: 7, backup_time: '2023-06-01 10:00:00' },
      { backup_id: 2, portal_id: 7, backup_time: '2023-06-03 09:00:00' },
      { backup_id: 3, portal_id: 9, backup_time: '2023-06-02 08:00:00' },
      { backup_id: 5, portal_id: 9, backup_time: '2023-06-02 08:00:00' },
      { backup_id: 6, portal_id: 9, backup_time: 'unreadable' },
      { backup_id: 8, backup_time: '2030-01-01 00:00:00' },
    ];
    const latest = latestByPortal(list);
    // A Map keeps the order of insertion, so portal 7 comes first because the list names it first.
    expect([...latest].map(([portal, b]) => [portal, b.latest?.backup_id])).toEqual([
      [7, 2],
      [9, 5],
    ]);
  });

  // One portal's list, oldest first: what the line reports is the latest to have ended, and one
  // under way is told only when it started after that.
  const RUNNING = 'A backup is running now';
  // The message repeats the status, so the expected line shows which backup of the list was
  // chosen.
  const at = (id: number, status: number, time: string): BackupFacts => ({
    backup_id: id,
    portal_id: 7,
    status,
    message: `status ${status}`,
    backup_time: time,
  });
  const runs: Array<{ name: string; list: BackupFacts[]; texts: ReturnType<typeof healthTexts> }> = [
    {
      name: 'finished, then one under way',
      list: [at(1, 1, '2023-06-06 10:00:00'), at(2, 0, '2023-06-07 11:00:00')],
      texts: { line: 'Last backup: June 6, 2023 (status 1)', mark: undefined, running: RUNNING },
    },
    {
      name: 'one under way left behind by a later finished one',
      list: [at(1, 0, '2023-06-05 10:00:00'), at(2, 1, '2023-06-07 09:00:00')],
      texts: { line: 'Last backup: June 7, 2023 (status 1)', mark: undefined },
    },
    {
      name: 'the first backup, still under way',
      list: [at(1, 0, '2023-06-07 11:00:00')],
      texts: { line: 'No backup yet', mark: undefined, running: RUNNING },
    },
    {
      name: 'failed, then one under way',
      list: [at(1, 2, '2023-06-07 01:00:00'), at(2, 0, '2023-06-07 11:00:00')],
      texts: {
        line: 'Last backup: June 7, 2023 (status 2)',
        mark: 'Attention: the last backup failed',
        running: RUNNING,
      },
    },
    {
      name: 'too old, then one under way',
      list: [at(1, 1, '2023-06-01 10:00:00'), at(2, 0, '2023-06-07 11:00:00')],
      texts: {
        line: 'Last backup: June 1, 2023 (status 1)',
        mark: 'Attention: no backup in the last two days',
        running: RUNNING,
      },
    },
    {
      name: 'a state not known, then one under way at the same moment, later by id',
      list: [at(1, 5, '2023-06-07 11:00:00'), at(2, 0, '2023-06-07 11:00:00')],
      texts: {
        line: 'Last backup: June 7, 2023 (status 5)',
        mark: undefined,
        note: 'State of the last backup unknown',
        running: RUNNING,
      },
    },
  ];
  for (const c of runs) {
    it(c.name, () => {
      // The portal id must match the 7 that the helper writes; any other would give undefined,
      // which healthOf reads as no backup.
      expect(healthTexts(healthOf(latestByPortal(c.list).get(7), NOW))).toEqual(c.texts);
    });
  }

  it("reads the lists' times as UTC, a missing time of day as the start of the day", () => {
    expect(takenAt('2023-06-05 13:14:15')).toBe(Date.UTC(2023, 5, 5, 13, 14, 15));
    expect(takenAt('2023-06-05')).toBe(Date.UTC(2023, 5, 5));
    // A day the calendar lacks gives no moment at all, instead of rolling over into March as
    // Date.UTC would do by itself.
    expect(takenAt('2023-02-30 00:00:00')).toBeUndefined();
    expect(takenAt(undefined)).toBeUndefined();
  });
});
