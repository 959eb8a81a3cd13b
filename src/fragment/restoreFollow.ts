/**
 * Following running restores on the restore tab: which restores are still under way, and which of
 * those the latest list shows at their end, with what the user is told about them.
 */
import type { RestoreListModelData } from '../models/RestoreListModel';
import { RESTORE_FAILED } from './restoreStages';

/** The backend's stage code of a restore that has completed. */
export const RESTORE_COMPLETED = 1;

type Restore = Pick<RestoreListModelData, 'restore_id' | 'status' | 'portal_name'>;

/** Neither completed nor failed: the backend may still move it on. */
export function isUnderWay(restore: Restore): boolean {
  return restore.status !== RESTORE_COMPLETED && restore.status !== RESTORE_FAILED;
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
 * What to tell the user about the restores that were under way in the earlier list and have ended in
 * `list`; undefined when none has.
 */
export function endedMessage(
  wereUnderWay: ReadonlySet<number>,
  list: readonly Restore[],
): string | undefined {
  const ended = list.filter(
    (r) => r.restore_id !== undefined && wereUnderWay.has(r.restore_id) && !isUnderWay(r),
  );
  return ended.length === 0 ? undefined : ended.map(endText).join(' ');
}
