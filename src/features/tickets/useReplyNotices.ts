import { useEffect, useMemo, useRef } from 'react';
import type { Message } from './ticketDocs';
import type { TicketRef } from '../../kit/routes';
import { newReplies } from './newReplies';
import { notifyWhileAway } from '../notices/notify';
import { REPLY_NOTICE } from '../notices/noticeTexts';
import type { NoticeTarget } from '../notices/noticeTarget';
import { useShownTarget } from '../notices/shownTargets';

/**
 * The conversation's notices: a message of the other side that arrives while the app is out of
 * sight is told by a system notice; a tap on it opens this conversation.
 */
export function useReplyNotices(
  ticket: TicketRef | undefined,
  messages: readonly Message[] | undefined,
  me: { userId: string | undefined; userName: string | undefined } | undefined,
): void {
  const target = useMemo<NoticeTarget | undefined>(
    () => (ticket ? { kind: 'conversation', ticket } : undefined),
    [ticket],
  );
  useShownTarget(target);
  const seen = useRef<Set<string>>(undefined);
  useEffect(() => {
    if (!messages || !me || !target || target.kind !== 'conversation') return;
    const earlier = seen.current;
    seen.current = new Set(messages.map((m) => m.id));
    // The first result is what the conversation held when it opened: nothing in it is new.
    if (earlier === undefined) return;
    if (newReplies(earlier, messages, me).length > 0) {
      void notifyWhileAway(REPLY_NOTICE, target);
    }
  }, [messages, me, target]);
}
