import { useEffect } from 'react';
import { sameTarget, type NoticeTarget } from './noticeTarget';
import { ROUTE } from '../../kit/routes';

/** The screens a notice can open that are open now: a tap on a notice of theirs only brings them up. */
const shown = new Set<NoticeTarget>();

const ROUTE_OF: Record<NoticeTarget['kind'], string> = {
  restores: ROUTE.ManageBackupScreen,
  conversation: ROUTE.TicketDetailScreen,
};

/**
 * Whether the target's screen is the one on top. A screen closed a moment ago may still be on its
 * way out, so the address must be the screen's too.
 */
export function isShown(target: NoticeTarget): boolean {
  if (!location.pathname.startsWith(ROUTE_OF[target.kind])) return false;
  return [...shown].some((open) => sameTarget(open, target));
}

/** Marks the calling screen as showing `target` for as long as it is open. */
export function useShownTarget(target: NoticeTarget | undefined): void {
  useEffect(() => {
    if (!target) return;
    shown.add(target);
    return () => {
      shown.delete(target);
    };
  }, [target]);
}
