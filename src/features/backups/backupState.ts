/**
 * What a backup's "status" means, for every place that colours or words it. Only a backup that did
 * not and will not finish is a failure; one still under way is not, and a code the backend has not
 * been known to send is told as unknown rather than alarming anyone.
 */
export type BackupState = 'finished' | 'running' | 'failed' | 'unknown';

const STATES: ReadonlyMap<number, BackupState> = new Map([
  [0, 'running'],
  [1, 'finished'],
  [2, 'failed'],
]);

export function backupStateOf(status: number | undefined): BackupState {
  return (status === undefined ? undefined : STATES.get(status)) ?? 'unknown';
}
