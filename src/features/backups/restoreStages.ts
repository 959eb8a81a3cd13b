/**
 * How far a restore has got, as the restore tab draws it: six stages from "Scheduled" to
 * "Restore Completed", each done, running or still to come, or a failure row after "Scheduled".
 */

export const RESTORE_STAGES = [
  'Scheduled',
  'In progress',
  'Downloading backup file from cloud',
  'Uploading backup file to server',
  'Restoring backup on the server',
  'Restore Completed',
] as const;

export type StageLook = 'done' | 'active' | 'pending';

export type ProgressRow =
  { kind: 'stage'; label: string; look: StageLook } | { kind: 'failure'; message: string };

/** The backend's stage code of a restore that broke down; its "message" says why. */
export const RESTORE_FAILED = 10;

/** Shown in the failure row when the backend sent no reason. */
export const FAILURE_WITHOUT_REASON = 'Restore failed';

const D = 'done';
const A = 'active';
const P = 'pending';

/**
 * Looks of the six stages by stage code. 1, not 6, is the finished restore, and no code marks the
 * last stage as running: the backend reports completion directly.
 */
const LOOKS: Readonly<Record<number, readonly StageLook[]>> = {
  0: [D, P, P, P, P, P],
  2: [D, A, P, P, P, P],
  3: [D, D, A, P, P, P],
  4: [D, D, D, A, P, P],
  5: [D, D, D, D, A, P],
  1: [D, D, D, D, D, D],
};

/** The rows of one restore's progress column; undefined when its code shows no progress at all. */
export function restoreProgress(
  status: number | undefined,
  message: string | undefined,
): ProgressRow[] | undefined {
  if (status === undefined) return undefined;
  if (status === RESTORE_FAILED) {
    return [
      { kind: 'stage', label: RESTORE_STAGES[0], look: 'done' },
      {
        kind: 'failure',
        message: message === undefined || message === '' ? FAILURE_WITHOUT_REASON : message,
      },
    ];
  }
  const looks = LOOKS[status];
  return looks?.map((look, i) => ({ kind: 'stage', label: RESTORE_STAGES[i], look }));
}
