import { describe, expect, it } from 'vitest';
import { healthOf, healthTexts, latestByPortal, takenAt, type BackupFacts } from './backupHealth';
import { backupStateOf, type BackupState } from '../backups/backupState';

const NOW = Date.UTC(2023, 5, 7, 12, 0, 0);
const done = (time: string, extra: Partial<BackupFacts> = {}): BackupFacts => ({
  backup_id: 1,
  portal_id: 7,
  status: 1,
  message: 'Backup completed',
  backup_time: time,
  ...extra,
});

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
      name: 'under way since an hour',
      latest: done('2023-06-07 11:00:00', { status: 0, message: 'Backup in progress' }),
      line: 'Last backup: June 7, 2023 (Backup in progress)',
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
      expect(healthTexts(healthOf(c.latest, NOW))).toEqual({ line: c.line, mark: c.mark });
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
    { status: 0, state: 'running', kind: 'running' },
    { status: 2, state: 'failed', kind: 'failed', mark: FAILED },
    { status: 3, state: 'unknown', kind: 'unknown', note: UNKNOWN },
    { status: -1, state: 'unknown', kind: 'unknown', note: UNKNOWN },
    { status: undefined, state: 'unknown', kind: 'unknown', note: UNKNOWN },
  ];
  for (const c of cases) {
    it(`status ${String(c.status)}: ${c.state}`, () => {
      expect(backupStateOf(c.status)).toBe(c.state);
      const health = healthOf(done('2023-06-07 11:00:00', { status: c.status }), NOW);
      expect(health.kind).toBe(c.kind);
      const texts = healthTexts(health);
      expect(texts.mark).toBe(c.mark);
      expect(texts.note).toBe(c.note);
    });
  }

  it('a state not known that is also old is told as old', () => {
    const health = healthOf(done('2023-06-01 11:00:00', { status: 7 }), NOW);
    expect(healthTexts(health)).toEqual({
      line: 'Last backup: June 1, 2023 (Backup completed)',
      mark: 'Attention: no backup in the last two days',
    });
  });
});

describe('the latest backup of each portal', () => {
  it('goes by the time taken, then by id, whatever the order of the list', () => {
    const list: BackupFacts[] = [
      { backup_id: 4, portal_id: 7, backup_time: '2023-06-01 10:00:00' },
      { backup_id: 2, portal_id: 7, backup_time: '2023-06-03 09:00:00' },
      { backup_id: 3, portal_id: 9, backup_time: '2023-06-02 08:00:00' },
      { backup_id: 5, portal_id: 9, backup_time: '2023-06-02 08:00:00' },
      { backup_id: 6, portal_id: 9, backup_time: 'unreadable' },
      { backup_id: 8, backup_time: '2030-01-01 00:00:00' },
    ];
    const latest = latestByPortal(list);
    expect([...latest].map(([portal, b]) => [portal, b.backup_id])).toEqual([
      [7, 2],
      [9, 5],
    ]);
  });

  it("reads the lists' times as UTC, a missing time of day as the start of the day", () => {
    expect(takenAt('2023-06-05 13:14:15')).toBe(Date.UTC(2023, 5, 5, 13, 14, 15));
    expect(takenAt('2023-06-05')).toBe(Date.UTC(2023, 5, 5));
    expect(takenAt('2023-02-30 00:00:00')).toBeUndefined();
    expect(takenAt(undefined)).toBeUndefined();
  });
});
