/**
 * Following running restores on the restore tab: which restores are still under way, and which of
 * those the latest list shows at their end, with what the user is told about them.
 */
import type { RestoreListModelData } from './RestoreListModel';
import { RESTORE_FAILED } from './restoreStages';
import { RESTORE_FAILED_NOTICE, RESTORE_FINISHED_NOTICE, type PrivateNotice } from '../notices/noticeTexts';

/** The backend's stage code of a restore that has completed. */
export const RESTORE_COMPLETED = 1;

type Restore = Pick<RestoreListModelData, 'restore_id' | 'status' | 'portal_name'>;

/**
 * The stage codes the backend moves on by itself: scheduled (0) and the running stages the tab
 * draws (2 to 5). Other codes show no progress, so nothing says they will ever change.
 */
const MOVING_STAGES = new Set([0, 2, 3, 4, 5]);

/**
 * How long a followed restore may keep its stage before its line says it has not moved: longer
 * than any stage of a restore that works, short enough that a stuck one is told while waited for.
 */
export const STALL_AFTER_MS = 10 * 60_000;
export const STALLED_LINE = 'No progress for over 10 minutes';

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

/** A followed restore's stage, and since when (on a clock that only goes forwards) it has held. */
export interface StageSeen {
  status: number;
  since: number;
}

/**
 * The stages of the restores under way in `list` at the moment `now`: one that kept its stage keeps
 * the time it was first seen at it, one that moved on (or newly listed) starts from `now`.
 */
export function stagesSeen(
  before: ReadonlyMap<number, StageSeen>,
  list: readonly Restore[],
  now: number,
): Map<number, StageSeen> {
  const seen = new Map<number, StageSeen>();
  for (const r of list) {
    if (r.restore_id === undefined || r.status === undefined || !isUnderWay(r)) continue;
    const kept = before.get(r.restore_id);
    seen.set(r.restore_id, kept?.status === r.status ? kept : { status: r.status, since: now });
  }
  return seen;
}

/** The restores whose stage has held for `STALL_AFTER_MS` or longer at the moment `now`. */
export function stalled(seen: ReadonlyMap<number, StageSeen>, now: number): Set<number> {
  return new Set([...seen].filter(([, stage]) => now - stage.since >= STALL_AFTER_MS).map(([id]) => id));
}

function endText(restore: Restore): string {
  const portal = restore.portal_name || 'the portal';
  return restore.status === RESTORE_COMPLETED
    ? `Restore ${restore.restore_id} of ${portal} is complete.`
    : `Restore ${restore.restore_id} of ${portal} has failed.`;
}

/** The restores that were under way in the earlier list and have completed or failed in `list`. */
function endedOf(wereUnderWay: ReadonlySet<number>, list: readonly Restore[]): Restore[] {
  return list.filter(
    (r) =>
      r.restore_id !== undefined &&
      wereUnderWay.has(r.restore_id) &&
      (r.status === RESTORE_COMPLETED || r.status === RESTORE_FAILED),
  );
}

/**
 * What to tell the user inside the app about the restores that were under way in the earlier list
 * and have completed or failed in `list`; undefined when none has. One that turned to a code
 * without a meaning is no longer followed, and nothing is said of it.
 */
export function endedMessage(
  wereUnderWay: ReadonlySet<number>,
  list: readonly Restore[],
): string | undefined {
  const ended = endedOf(wereUnderWay, list);
  return ended.length === 0 ? undefined : ended.map(endText).join(' ');
}

/** The same, as a notice tells it: its outcome alone, a failure before a success. */
export function endedNotice(
  wereUnderWay: ReadonlySet<number>,
  list: readonly Restore[],
): PrivateNotice | undefined {
  const ended = endedOf(wereUnderWay, list);
  if (ended.length === 0) return undefined;
  return ended.some((r) => r.status === RESTORE_FAILED) ? RESTORE_FAILED_NOTICE : RESTORE_FINISHED_NOTICE;
}
