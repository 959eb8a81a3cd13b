/*
 * Checks the rows drawn for each stage code: six stages for a known code, two rows for a failure,
 * and undefined for a code without a picture.
 */
import { describe, expect, it } from 'vitest';
import { FAILURE_WITHOUT_REASON, restoreProgress, type StageLook } from './restoreStages';

/**
 * Spelled out rather than imported from RESTORE_STAGES, so a changed wording or order there fails
 * these cases.
 */
const LABELS = [
  'Scheduled',
  'In progress',
  'Downloading backup file from cloud',
  'Uploading backup file to server',
  'Restoring backup on the server',
  'Restore Completed',
];

/**
 * Keeps only the looks; an undefined result stays undefined through the optional call.
 */
const looksOf = (status: number | undefined) =>
  restoreProgress(status, 'ignored')?.map((row) => (row.kind === 'stage' ? row.look : 'failure'));

describe('restore progress', () => {
  // Codes 2 to 5 move the active stage one place to the right each: 3 gives two done, the third
  // active and three pending. Code 1 is completion, not an early stage.
  it.each<[number, StageLook[]]>([
    [0, ['done', 'pending', 'pending', 'pending', 'pending', 'pending']],
    [2, ['done', 'active', 'pending', 'pending', 'pending', 'pending']],
    [3, ['done', 'done', 'active', 'pending', 'pending', 'pending']],
    [4, ['done', 'done', 'done', 'active', 'pending', 'pending']],
    [5, ['done', 'done', 'done', 'done', 'active', 'pending']],
    [1, ['done', 'done', 'done', 'done', 'done', 'done']],
  ])('status %i draws the six stages as %j', (status, looks) => {
    const rows = restoreProgress(status, 'Backup in progress');
    // The message passed in must not surface: outside a failure the labels alone are shown.
    expect(rows?.map((row) => (row.kind === 'stage' ? row.label : row.message))).toEqual(LABELS);
    expect(looksOf(status)).toEqual(looks);
  });

  it.each([
    [
      'the reason',
      'Restore failed: the server refused the uploaded backup file.',
      'Restore failed: the server refused the uploaded backup file.',
    ],
    ['no reason', undefined, FAILURE_WITHOUT_REASON],
    ['an empty reason', '', FAILURE_WITHOUT_REASON],
  ])('status 10 with %s shows "Scheduled" done and one failure row', (_, message, shown) => {
    expect(restoreProgress(10, message)).toEqual([
      { kind: 'stage', label: 'Scheduled', look: 'done' },
      { kind: 'failure', message: shown },
    ]);
  });

  // Codes 6, 7 and 9 draw nothing here although restoreFollow still counts them as under way. The
  // message makes no difference.
  it.each([6, 7, 9, 11, -1, undefined])('status %s shows no progress', (status) => {
    expect(restoreProgress(status, 'Restore Completed')).toBeUndefined();
  });
});
