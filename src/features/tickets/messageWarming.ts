/** A conversation opened ahead of its screen, so that the screen finds the store's answer on its way. */
import { ignore, live } from './liveQuery';
import { MESSAGE_PAGE, messageWindow, WINDOWS } from './conversationWindows';

/** How long a conversation opened ahead of its screen stays open without it. */
export const WARM_MS = 5_000;

/** Conversations opened ahead of their screen, by ticket id: each entry stops its queries. */
export const warming = new Map<string, () => void>();

/**
 * Opens the first windows of a conversation for a moment, ahead of its screen. The screen watches the
 * same queries, which the client shares, so it finds the store's answer on its way or already there,
 * instead of asking only once the screen has slid in. Nothing is delivered to anyone; the queries
 * stop once the screen has its first result, or after WARM_MS without one.
 */
export function warmMessages(ticketId: string): void {
  warming.get(ticketId)?.();
  const stops = WINDOWS.map((kind) =>
    live(messageWindow(ticketId, kind, MESSAGE_PAGE), (doc) => doc.id, ignore, ignore),
  );
  const release = () => {
    clearTimeout(timer);
    stops.forEach((stop) => stop());
    if (warming.get(ticketId) === release) warming.delete(ticketId);
  };
  const timer = setTimeout(release, WARM_MS);
  warming.set(ticketId, release);
}
