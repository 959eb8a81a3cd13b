/**
 * The order of tickets and messages, and the rules that keep a conversation consistent while its
 * window moves. The conversation watches only its most recent messages and widens the window when
 * the reader scrolls back, so that a long conversation does not travel in full after every new
 * message.
 */
import { readTimeText } from './timeText';

/** What ordering needs of a ticket or a message. */
export interface Ordered {
  /** The document's id: the store's own order among equals. */
  id: string;
  /** The "time" text (a message) or the "DateTimeBy" text (a ticket), as stored. */
  time: string | undefined;
  /** Milliseconds of the moment it was written, as `writtenAt` reads it. */
  writtenAt: number;
}

/** A "createdAt" timestamp of the store, a write of ours the store has not stamped yet, or none. */
export type Stamp = { at: number } | 'pending' | undefined;

/**
 * When a document was written: the store's "createdAt" where it has one; a write of this client the
 * store has not stamped yet is the latest of all; a document of the older shape (no "createdAt") is
 * read from its time text. A text that does not read counts as the earliest.
 */
export function writtenAt(stamp: Stamp, time: string | undefined, now: Date = new Date()): number {
  if (stamp === 'pending') return Number.POSITIVE_INFINITY;
  if (stamp !== undefined) return stamp.at;
  const read = time === undefined ? undefined : readTimeText(time, now);
  return read === undefined ? Number.NEGATIVE_INFINITY : read.getTime();
}

/** Written order: by the moment written, then by document id as the store keeps equals. */
export function writtenBefore(a: Ordered, b: Ordered): boolean {
  return a.writtenAt < b.writtenAt || (a.writtenAt === b.writtenAt && a.id < b.id);
}

/** The store's order of a window on "time": by its text, then by document id. */
export function timeTextBefore(a: Ordered, b: Ordered): boolean {
  const at = a.time ?? '';
  const bt = b.time ?? '';
  return at < bt || (at === bt && a.id < b.id);
}

const compareWith =
  (before: (a: Ordered, b: Ordered) => boolean) =>
  (a: Ordered, b: Ordered): number =>
    before(a, b) ? -1 : before(b, a) ? 1 : 0;

/** A copy in the order written, oldest first. */
export function oldestFirst<T extends Ordered>(items: readonly T[]): T[] {
  return [...items].sort(compareWith(writtenBefore));
}

/** A copy in the order written, newest first. */
export function newestFirst<T extends Ordered>(items: readonly T[]): T[] {
  return oldestFirst(items).reverse();
}

/**
 * The messages to keep after a window ordered by `before` delivered `window`. Messages are never
 * changed or deleted, so one that newer messages pushed out of the front of the window stays; one
 * that vanished from inside the window's range was removed by someone else and goes.
 */
export function mergeWindow<T extends Ordered>(
  shown: readonly T[],
  window: readonly T[],
  before: (a: Ordered, b: Ordered) => boolean,
): T[] {
  const first = window[0];
  if (first === undefined) return [];
  const inWindow = new Set(window.map((m) => m.id));
  return [...shown.filter((m) => !inWindow.has(m.id) && before(m, first)), ...window];
}

/** What one window of a conversation has answered so far. */
export interface WindowAnswer<T extends Ordered> {
  /** Whether it has answered at all. */
  answered: boolean;
  /** Whether its last answer filled it: older messages may still be in the store. */
  full: boolean;
  /** The messages it has shown so far that are its to show (the window by time text leaves stamped ones to the other). */
  shows: readonly T[];
}

/**
 * How many messages fill a phone's screen even when all of them are one-liners: a window that shows
 * this many is drawn without waiting for the other.
 */
export const SCREENFUL = 20;

/**
 * Whether the conversation may be drawn for the first time: once every window has answered, or as
 * soon as one that has answered fills the screen by itself (`screenful` messages). What the others
 * bring takes its place in the written order when it comes; waiting for it would hold back a screen
 * already full of the latest messages of one shape.
 */
export function canDraw(windows: readonly WindowAnswer<Ordered>[], screenful: number = SCREENFUL): boolean {
  return windows.every((w) => w.answered) || windows.some((w) => w.answered && w.shows.length >= screenful);
}

/**
 * The conversation to draw from its windows' answers, in the order written, or undefined while it
 * is not to be drawn yet (`drawn`: whether it has been drawn before).
 */
export function conversationPage<T extends Ordered>(
  windows: readonly WindowAnswer<T>[],
  drawn: boolean,
  screenful: number = SCREENFUL,
): { messages: T[]; hasOlder: boolean } | undefined {
  if (!drawn && !canDraw(windows, screenful)) return undefined;
  return { messages: oldestFirst(windows.flatMap((w) => w.shows)), hasOlder: windows.some((w) => w.full) };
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
  return previous.every((m, i) => next[offset + i].id === m.id);
}
