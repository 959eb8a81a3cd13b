import { useCallback, useMemo } from 'react';
import { notifyWhileAway } from '../notices/notify';
import type { PrivateNotice } from '../notices/noticeTexts';
import type { NoticeTarget } from '../notices/noticeTarget';
import { useShownTarget } from '../notices/shownTargets';

/**
 * The restore tab's notices: a followed restore that ended is also told by a system notice while
 * the app is out of sight, by its outcome alone; a tap on it opens this portal's restore tab.
 */
export function useRestoreNotices(
  portalId: string,
  ownerId: string,
): (ended: PrivateNotice | undefined) => void {
  const target = useMemo<NoticeTarget>(
    () => ({ kind: 'restores', portal: { portalId, ownerId } }),
    [portalId, ownerId],
  );
  useShownTarget(target);
  return useCallback(
    (ended) => {
      if (ended !== undefined) void notifyWhileAway(ended, target);
    },
    [target],
  );
}
