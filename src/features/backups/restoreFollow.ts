/**
 * Following running restores on the restore tab: which restores are still under way, and which of
 * those the latest list shows at their end, with what the user is told about them.
 */
import type { RestoreListModelData } from './RestoreListModel';
import { RESTORE_FAILED } from './restoreStages';

/** The backend's stage code of a restore that has completed. */
export const RESTORE_COMPLETED = 1;

type Restore = Pick<RestoreListModelData, 'restore_id' | 'status' | 'portal_name'>;

/** The stage codes the backend moves on by itself: scheduled (0) and the running stages (2 to 9). */
const MOVING_STAGES = new Set([0, 2, 3, 4, 5, 6, 7, 8, 9]);

/**
 * Scheduled or running: the backend will move it on. Completed, failed, and any code this client
 * gives no meaning (or none) are not followed, since nothing says they will ever change.
 */
export function isUnderWay(restore: Restore): boolean {
  return restore.status !== undefined && MOVING_STAGES.has(restore.status);
}

/** The restores of a list that are under way, by id (one without an id cannot be followed). */
export function underWay(list: readonly Restore[]): Set<number> {
  return new Set(list.filter(isUnderWay).flatMap((r) => (r.restore_id === undefined ? [] : [r.restore_id])));
}

function endText(restore: Restore): string {
  const portal = restore.portal_name || 'the portal';
  return restore.status === RESTORE_COMPLETED
    ? `Restore ${restore.restore_id} of ${portal} is complete.`
    : `Restore ${restore.restore_id} of ${portal} has failed.`;
}

/**
 * What to tell the user about the restores that were under way in the earlier list and have completed
 * or failed in `list`; undefined when none has. One that turned to a code without a meaning is no
 * longer followed, and nothing is said of it.
 */
export function endedMessage(
  wereUnderWay: ReadonlySet<number>,
  list: readonly Restore[],
): string | undefined {
  const ended = list.filter(
    (r) =>
      r.restore_id !== undefined &&
      wereUnderWay.has(r.restore_id) &&
      (r.status === RESTORE_COMPLETED || r.status === RESTORE_FAILED),
  );
  return ended.length === 0 ? undefined : ended.map(endText).join(' ');
}
