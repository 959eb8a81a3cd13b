import { sentBy, type Message } from './ticketDocs';

/**
 * The messages of the other side that came after everything in `earlier`: new at the end of the
 * conversation, not written on this device. Older messages loaded in front of the seen ones are not
 * news, and neither is a message of the user's own.
 */
export function newReplies(
  earlier: ReadonlySet<string>,
  messages: readonly Message[],
  me: { userId: string | undefined; userName: string | undefined },
): Message[] {
  let lastSeen = -1;
  messages.forEach((m, i) => {
    if (earlier.has(m.id)) lastSeen = i;
  });
  return messages.slice(lastSeen + 1).filter((m) => !earlier.has(m.id) && !m.pending && !sentBy(m, me));
}
