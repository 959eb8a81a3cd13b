/** A conversation's messages as the screen shows them: the windows watched, merged and widened. */
import type { DocumentData, QueryDocumentSnapshot } from 'firebase/firestore';
import { withRenewal } from '../../cloud/cloudAuth';
import { loadCloud } from '../../cloud/firebase';
import { logCaught } from '../../platform/log';
import { conversationPage, mergeWindow, SCREENFUL, oldestFirst } from './messageWindow';
import { checkedTicketId, MESSAGES, TICKETS, toMessage, type Message } from './ticketDocs';
import { ignore, live, type OnError, type Unsubscribe } from './liveQuery';
import { MESSAGE_PAGE, messageWindow, OLDER_SHAPE, WINDOWS, type WindowKind } from './conversationWindows';
import { warming } from './messageWarming';

/** The messages to show, in the order written, and whether older ones may still be in the store. */
export interface MessagePage {
  messages: Message[];
  hasOlder: boolean;
}

export interface MessageFeed {
  stop(): void;
  /** Widens the window by one page of older messages; does nothing when none are left or one is coming. */
  loadOlder(): void;
}

/** One window of a conversation, and what it has delivered so far. */
interface Window {
  kind: WindowKind;
  limit: number;
  /** The size of the window that last delivered; undefined before its first result. */
  delivered: number | undefined;
  full: boolean;
  kept: Message[];
  stop: Unsubscribe;
  /** Every message of the window's kind, in the order written, once read whole. */
  whole?: Message[];
}

/** Every message of the older shape of a ticket, read once, in the order written. */
async function olderShapeWhole(ticketId: string, stopped: () => boolean): Promise<Message[] | undefined> {
  const { db, fs } = await loadCloud();
  const messages = fs.collection(db, TICKETS, checkedTicketId(ticketId), MESSAGES);
  const all: Message[] = [];
  let after: QueryDocumentSnapshot<DocumentData> | undefined;
  for (;;) {
    // Slices read while the page is idle, so that a reply or a tap is never held up behind the read.
    await pageIdle();
    if (stopped()) return undefined;
    const query = after
      ? fs.query(messages, fs.orderBy('time'), fs.startAfter(after), fs.limit(WHOLE_SLICE))
      : fs.query(messages, fs.orderBy('time'), fs.limit(WHOLE_SLICE));
    const slice = await withRenewal(() => fs.getDocs(query));
    for (const doc of slice.docs) {
      const message = toMessage(doc);
      if (OLDER_SHAPE.keeps(message)) all.push(message);
    }
    if (slice.docs.length < WHOLE_SLICE) return oldestFirst(all);
    after = slice.docs[slice.docs.length - 1];
  }
}

/** How many messages one slice of the whole read takes. */
const WHOLE_SLICE = 250;

/**
 * How long after the first drawing the whole read starts: the opening, the jump to the end and its
 * first frames are the reader's; the read that corrects the order comes after them.
 */
export const WHOLE_READ_AFTER_MS = 1500;

function pageIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
    // Without idle callbacks (Safari's web views), a task of its own still lets the page draw first.
    else setTimeout(resolve, 0);
  });
}

/** The window on a list read whole: its latest `limit` in the order written, and whether it holds more. */
function latestOf(whole: readonly Message[], limit: number): Pick<Window, 'kept' | 'full' | 'limit'> {
  const start = Math.max(0, whole.length - limit);
  return { kept: whole.slice(start), full: start > 0, limit: whole.length - start };
}

/**
 * The window's size once its kind has been read whole: at least the size asked for, and everything
 * it shows stays shown, with all that was written after it, so that nothing moves under the reader;
 * but a window by the text that strayed far back in the order written gives way to the latest
 * messages, at most its size and what it shows together.
 */
function sizeAfterWholeRead(w: Window, whole: readonly Message[]): number {
  const place = new Map(whole.map((m, i) => [m.id, i]));
  const earliest = Math.min(whole.length, ...w.kept.map((m) => place.get(m.id) ?? whole.length));
  const keepingShown = whole.length - Math.max(earliest, whole.length - w.limit - w.kept.length);
  return Math.max(keepingShown, Math.min(w.limit, whole.length));
}

/** A list read whole with the messages of a later delivery it does not hold yet, in the order written. */
function absorbed(whole: readonly Message[], delivered: readonly Message[]): Message[] {
  const held = new Set(whole.map((m) => m.id));
  const added = delivered.filter((m) => OLDER_SHAPE.keeps(m) && !held.has(m.id));
  return added.length === 0 ? [...whole] : oldestFirst([...whole, ...added]);
}

/**
 * A ticket's messages in the order they were written, again after every change. Only the latest
 * messages are watched: a live query delivers its whole result after every change, so watching a
 * conversation of thousands would move all of them for each new message. The windows widen by a
 * page whenever the reader asks for older ones. The first delivery comes once both windows have
 * answered, or as soon as one of them fills the screen alone: every delivery is in the order
 * written, and what the other window brings later takes its place in it.
 */
export function watchMessages(
  ticketId: string,
  onNext: (page: MessagePage) => void,
  onError: OnError = ignore,
  pageSize: number = MESSAGE_PAGE,
): MessageFeed {
  let stopped = false;
  const windows: Window[] = WINDOWS.map((kind) => ({
    kind,
    limit: pageSize,
    delivered: undefined,
    full: false,
    kept: [],
    stop: () => undefined,
  }));

  // The windows also answer when only the store's state of a document changes (a pending write
  // taken, the cache confirmed by the server); only a change of what is shown is delivered.
  let shown = '';
  const screenful = Math.min(pageSize, SCREENFUL);
  const deliver = () => {
    const answers = windows.map((w) => ({
      answered: w.delivered !== undefined,
      full: w.full,
      shows: w.kept.filter(w.kind.keeps),
    }));
    // The screen's own queries now hold the windows: the ones opened ahead have done their work.
    if (answers.every((a) => a.answered)) warming.get(ticketId)?.();
    // `shown` stays empty until the first delivery.
    const page = conversationPage(answers, shown !== '', screenful);
    if (page === undefined) return;
    const key = `${page.hasOlder} ${page.messages.map((m) => `${m.id}${m.pending ? '*' : ''}`).join(' ')}`;
    if (key === shown) return;
    shown = key;
    onNext(page);
    const older = windows.find((w) => w.kind === OLDER_SHAPE);
    if (older?.full && older.whole === undefined) readWhole(older);
  };

  // Read whole at most once, and only once the conversation has been drawn: the first screen comes
  // from the window as fast as before, and a conversation that fits its window is never read whole.
  // A read that fails leaves the window as it was.
  let readingWhole = false;
  const readWhole = (w: Window) => {
    if (readingWhole || stopped) return;
    readingWhole = true;
    new Promise((resolve) => setTimeout(resolve, WHOLE_READ_AFTER_MS))
      .then(() => olderShapeWhole(ticketId, () => stopped))
      .then((read) => {
        if (stopped || read === undefined) return;
        // The window stays open: it brings what is written from now on, should any client still
        // write the older shape.
        const whole = absorbed(read, w.kept);
        w.whole = whole;
        Object.assign(w, latestOf(whole, sizeAfterWholeRead(w, whole)));
        w.delivered = w.limit;
        deliver();
      })
      .catch(logCaught);
  };

  const open = (w: Window) => {
    // The wider window starts before the narrower one stops, so that the documents both hold stay in
    // the client's cache and the list never blanks in between.
    const previous = w.stop;
    const size = w.limit;
    w.stop = live(
      messageWindow(ticketId, w.kind, size),
      toMessage,
      (delivered) => {
        if (w.whole !== undefined) {
          // What the window brings that the whole list lacks is new: shown besides what was.
          const whole = absorbed(w.whole, delivered);
          Object.assign(w, latestOf(whole, w.limit + whole.length - w.whole.length));
          w.whole = whole;
          w.delivered = w.limit;
          return deliver();
        }
        w.delivered = size;
        w.full = delivered.length >= size;
        w.kept = mergeWindow(w.kept, delivered, w.kind.before);
        deliver();
      },
      onError,
      true,
    );
    previous();
  };
  windows.forEach(open);
  return {
    stop: () => {
      stopped = true;
      windows.forEach((w) => w.stop());
    },
    loadOlder: () => {
      if (stopped) return;
      for (const w of windows) {
        if (!w.full || w.delivered !== w.limit) continue;
        w.limit += pageSize;
        if (w.whole === undefined) {
          open(w);
          continue;
        }
        Object.assign(w, latestOf(w.whole, w.limit));
        w.delivered = w.limit;
      }
      if (windows.some((w) => w.whole !== undefined)) deliver();
    },
  };
}
