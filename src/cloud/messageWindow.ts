/**
 * The conversation watches only its most recent messages and widens the window when the reader
 * scrolls back, so that a long conversation does not travel in full after every new message. These
 * rules keep what is shown consistent while the window moves.
 */

/** What the window logic needs of a message. */
export interface Ordered {
  id: string;
  time: string | undefined;
}

/** The store's order of messages: by the text of "time", then by document id. */
export function sortsBefore(a: Ordered, b: Ordered): boolean {
  const at = a.time ?? '';
  const bt = b.time ?? '';
  return at < bt || (at === bt && a.id < b.id);
}

/**
 * The messages to show after the window delivered `window`. Messages are never changed or deleted, so
 * one that newer messages pushed out of the front of the window stays shown; one that vanished from
 * inside the window's range was removed by someone else and goes.
 */
export function mergeWindow<T extends Ordered>(shown: readonly T[], window: readonly T[]): T[] {
  const first = window[0];
  if (first === undefined) return [];
  const inWindow = new Set(window.map((m) => m.id));
  return [...shown.filter((m) => !inWindow.has(m.id) && sortsBefore(m, first)), ...window];
}

/** How many messages now stand before the one that was first; 0 when it is gone. */
export function prependedCount(previous: readonly Ordered[], next: readonly Ordered[]): number {
  const first = previous[0];
  if (first === undefined) return 0;
  return Math.max(
    0,
    next.findIndex((m) => m.id === first.id),
  );
}

/**
 * Whether `next` is `previous` with nothing new but older messages before it: the only change
 * scrolling back makes, and one that leaves the end of the conversation as it was.
 */
export function onlyOlderAdded(previous: readonly Ordered[], next: readonly Ordered[]): boolean {
  if (previous.length === 0 || next.length < previous.length) return false;
  const offset = next.length - previous.length;
  return previous.every((m, i) => next[offset + i]!.id === m.id);
}
