/**
 * Support tickets and their messages. The customer's and the administrator's clients share these
 * documents, so field names and time texts are a stored format and are written exactly so. Screens
 * learn of other clients' writes only through the live queries here.
 */
import type { DocumentData, Query, QueryDocumentSnapshot, QuerySnapshot } from 'firebase/firestore';
import { settings } from '../../platform/settings';
import { isAdministrator } from '../../service/role';
import { readText } from '../../service/session';
import { renewAfterRefusal, withRenewal } from '../../cloud/cloudAuth';
import { isRefusal } from '../../cloud/refusal';
import { onCloudUserChange } from '../../cloud/cloudUser';
import { loadCloud, type Cloud } from '../../cloud/firebase';
import {
  conversationPage,
  mergeWindow,
  SCREENFUL,
  newestFirst,
  oldestFirst,
  timeTextBefore,
  writtenAt,
  writtenBefore,
  type Stamp,
} from './messageWindow';
import { messageTimeText, ticketTimeText } from './timeText';
import { logCaught } from '../../platform/log';
import { waitedWrite } from '../../cloud/waitedWrite';

const TICKETS = 'Tickets';
const MESSAGES = 'messages';

/** The longest request or message the screens take; the store's rules allow some more. */
export const LONG_TEXT_MAX = 10_000;

export type Unsubscribe = () => void;
export type OnError = (error: unknown) => void;

/**
 * Besides the fields every client writes, this client stamps tickets and messages with the store's
 * own time of the write ("createdAt"), and messages with the writer's cloud user id ("senderId"):
 * time texts hold neither a year nor a zone, and names change. Documents written before, and the
 * tickets of other clients, may have neither; the store takes no new message without "senderId".
 */
const CREATED_AT = 'createdAt';

/** A ticket as delivered; a field is undefined when it is missing or not a text. */
export interface Ticket {
  /** The document's id. */
  id: string;
  title: string | undefined;
  generateBy: string | undefined;
  dateTimeBy: string | undefined;
  userId: string | undefined;
  /** Missing while another client is between the two writes of its creation. */
  ticketId: string | undefined;
  /** The same as `dateTimeBy`, under the name the ordering reads. */
  time: string | undefined;
  /** When it was written, in milliseconds (see `writtenAt`). */
  writtenAt: number;
  data: Record<string, unknown>;
}

/** A message as delivered; a field is undefined when it is missing or not a text. */
export interface Message {
  id: string;
  message: string | undefined;
  sender: string | undefined;
  /** The writer's cloud user id, on messages that carry one. */
  senderId: string | undefined;
  time: string | undefined;
  /** Whether it carries "createdAt" (then its place in the conversation comes from that). */
  stamped: boolean;
  /**
   * Written on this device and not yet taken by the store (the device is offline, or the write is on
   * its way); the store's client sends it once it can.
   */
  pending: boolean;
  /** When it was written, in milliseconds (see `writtenAt`). */
  writtenAt: number;
  data: Record<string, unknown>;
}

/** Who opens a ticket; an unknown value is stored as null. */
export interface TicketAuthor {
  userName: string | undefined;
  userEmail: string | undefined;
  userId: string | undefined;
}

export class TicketIdError extends Error {
  constructor(ticketId: string) {
    super(`"${ticketId}" is not a ticket id`);
    this.name = 'TicketIdError';
  }
}

const textOf = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

interface StoreTimestamp {
  toMillis(): number;
}

function isTimestamp(value: unknown): value is StoreTimestamp {
  return (
    typeof value === 'object' && value !== null && 'toMillis' in value && typeof value.toMillis === 'function'
  );
}

/**
 * The "createdAt" of a delivered document. A write of this client that the store has not stamped yet
 * holds the field without a value; a "createdAt" of another kind counts as none.
 */
function stampOf(doc: QueryDocumentSnapshot<DocumentData>, data: DocumentData): Stamp {
  const value: unknown = data[CREATED_AT];
  if (isTimestamp(value)) return { at: value.toMillis() };
  if (value === null && doc.metadata.hasPendingWrites) return 'pending';
  return undefined;
}

function toTicket(doc: QueryDocumentSnapshot<DocumentData>): Ticket {
  const data = doc.data();
  const dateTimeBy = textOf(data.DateTimeBy);
  return {
    id: doc.id,
    title: textOf(data.Title),
    generateBy: textOf(data.GenerateBy),
    dateTimeBy,
    userId: textOf(data.UserId),
    ticketId: textOf(data.TicketId),
    time: dateTimeBy,
    writtenAt: writtenAt(stampOf(doc, data), dateTimeBy),
    data,
  };
}

function toMessage(doc: QueryDocumentSnapshot<DocumentData>): Message {
  const data = doc.data();
  const time = textOf(data.time);
  const stamp = stampOf(doc, data);
  return {
    id: doc.id,
    message: textOf(data.message),
    sender: textOf(data.sender),
    senderId: textOf(data.senderId) || undefined,
    time,
    stamped: CREATED_AT in data,
    pending: doc.metadata.hasPendingWrites,
    writtenAt: writtenAt(stamp, time),
    data,
  };
}

// A ticket id comes from a document other clients write; a slash in it would address another path.
function checkedTicketId(ticketId: string): string {
  if (ticketId === '' || ticketId.includes('/')) throw new TicketIdError(ticketId);
  return ticketId;
}

const ignore: OnError = () => undefined;

/**
 * Runs a live query once the store is loaded, and again after each change of the cloud user: the
 * store ends a query opened for the previous user. A refusal that a renewed cloud sign-in may mend
 * renews it, and the change of user opens the query again; any other failure is the caller's. The
 * returned function stops it, also when it is called before the query has started.
 */
function live<T>(
  build: (cloud: Cloud) => Query<DocumentData>,
  toItem: (doc: QueryDocumentSnapshot<DocumentData>) => T,
  onNext: (items: T[]) => void,
  onError: OnError,
  /** Deliver again when only a document's state changes (a pending write taken by the store). */
  withWriteState = false,
): Unsubscribe {
  let stopped = false;
  let stop: Unsubscribe | undefined;
  const open = () => {
    loadCloud()
      .then((cloud) => {
        if (stopped) return;
        stop?.();
        stop = cloud.fs.onSnapshot(
          build(cloud),
          { includeMetadataChanges: withWriteState },
          (snapshot: QuerySnapshot<DocumentData>) => onNext(snapshot.docs.map(toItem)),
          (error) => {
            if (!isRefusal(error)) return onError(error);
            void renewAfterRefusal().then((renewed) => {
              if (!renewed && !stopped) onError(error);
            });
          },
        );
      })
      .catch((error: unknown) => {
        if (!stopped) onError(error);
      });
  };
  // Only a query already open belongs to the previous user. One still on its way opens after the
  // change, as the new user: the sign-in of a stored session happens inside its own `loadCloud`, and
  // opening it again then would listen twice.
  const offUserChange = onCloudUserChange(() => {
    if (stop !== undefined) open();
  });
  open();
  return () => {
    stopped = true;
    offUserChange();
    stop?.();
  };
}

/** Delivers tickets newest first, whatever order the store keeps them in. */
const newestTicketsTo =
  (onNext: (tickets: Ticket[]) => void) =>
  (tickets: Ticket[]): void =>
    onNext(newestFirst(tickets));

/** Every ticket, newest first, again after every change. */
export function watchAllTickets(onNext: (tickets: Ticket[]) => void, onError: OnError = ignore): Unsubscribe {
  return live(({ db, fs }) => fs.collection(db, TICKETS), toTicket, newestTicketsTo(onNext), onError);
}

/**
 * The tickets whose "UserId" is `userId`, newest first. Without a user id, no tickets at all: an empty id (a
 * signed-out session) would otherwise match every ticket written without an author.
 */
export function watchUserTickets(
  userId: string | undefined,
  onNext: (tickets: Ticket[]) => void,
  onError: OnError = ignore,
): Unsubscribe {
  if (userId === undefined || userId === '') {
    let stopped = false;
    queueMicrotask(() => {
      if (!stopped) onNext([]);
    });
    return () => {
      stopped = true;
    };
  }
  return live(
    ({ db, fs }) => fs.query(fs.collection(db, TICKETS), fs.where('UserId', '==', userId)),
    toTicket,
    newestTicketsTo(onNext),
    onError,
  );
}

/** The administrator sees every ticket; anyone else their own. */
export function watchVisibleTickets(
  viewer: { isAdmin: number | undefined; userId: string | undefined },
  onNext: (tickets: Ticket[]) => void,
  onError: OnError = ignore,
): Unsubscribe {
  return isAdministrator(viewer.isAdmin)
    ? watchAllTickets(onNext, onError)
    : watchUserTickets(viewer.userId, onNext, onError);
}

async function sessionAuthor(): Promise<TicketAuthor> {
  const [userName, userEmail, userId] = await Promise.all([
    readText('UserName'),
    readText('UserEmail'),
    readText('UserId'),
  ]);
  return { userName, userEmail, userId };
}

/**
 * Opens a ticket: adds it, then stamps it with its own id, waiting for both writes, as long as a
 * backend request may take (`waitedWrite`). The author is the signed-in user unless given. Resolves
 * with the new ticket's id.
 */
export function createTicket(title: string, author?: TicketAuthor, now: Date = new Date()): Promise<string> {
  return waitedWrite('the new ticket', async () => {
    const by = author ?? (await sessionAuthor());
    const { db, fs } = await loadCloud();
    const ref = await withRenewal(() =>
      fs.addDoc(fs.collection(db, TICKETS), {
        Title: title,
        GenerateBy: by.userName ?? null,
        GenerateByEmail: by.userEmail ?? null,
        DateTimeBy: ticketTimeText(now),
        UserId: by.userId ?? null,
        AdminUserId: settings.adminUserId,
        [CREATED_AT]: fs.serverTimestamp(),
      }),
    );
    await withRenewal(() => fs.updateDoc(ref, { TicketId: ref.id }));
    return ref.id;
  });
}

/** How many of the latest messages the conversation watches at first, and how many more each widening adds. */
export const MESSAGE_PAGE = 100;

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

/**
 * The two windows of a conversation. The store can order a query only by a field as stored, and the
 * time texts of the older shape sort by their time of day, so the latest messages are watched twice:
 * those stamped with "createdAt" by that stamp, which holds the latest of them whatever their time
 * texts say, and those of the older shape by the text of "time", as every client has watched them.
 * That window holds the latest of its shape only while it holds them all: a reply written at 08:00
 * the day after an evening's talk sorts before the evening. Messages of the older shape no longer
 * grow (every new message is stamped), so a window by the text that is full is read whole once,
 * a moment after the first drawing and in slices while the page is idle, and from then on windowed
 * in the order written.
 */
interface WindowKind {
  field: typeof CREATED_AT | 'time';
  /** The store's order of the window, which decides what falls out of its front. */
  before: typeof writtenBefore;
  /** Whether a message of the window is this window's to show (the other shows stamped ones). */
  keeps(message: Message): boolean;
}

const STAMPED: WindowKind = { field: CREATED_AT, before: writtenBefore, keeps: () => true };
const OLDER_SHAPE: WindowKind = { field: 'time', before: timeTextBefore, keeps: (m) => !m.stamped };
// The window by the time text goes first: the store answers the two one after the other, and a
// long conversation of the older shape fills the screen from that window's answer alone, which is
// then drawn without waiting for the other's (see `canDraw`).
const WINDOWS = [OLDER_SHAPE, STAMPED] as const;

/** The latest `size` messages of a ticket by one field. */
const messageWindow =
  (ticketId: string, kind: WindowKind, size: number) =>
  ({ db, fs }: Cloud): Query<DocumentData> =>
    fs.query(
      fs.collection(db, TICKETS, checkedTicketId(ticketId), MESSAGES),
      fs.orderBy(kind.field, 'asc'),
      fs.limitToLast(size),
    );

/** How long a conversation opened ahead of its screen stays open without it. */
export const WARM_MS = 5_000;

/** Conversations opened ahead of their screen, by ticket id: each entry stops its queries. */
const warming = new Map<string, () => void>();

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

/** A message handed over to the store: `stored` settles once the store has taken it or refused it. */
export interface SentMessage {
  stored: Promise<void>;
}

/**
 * Sends a message without waiting for the store: resolves as soon as the local client holds the
 * write, and the live message query shows it from then on. Rejects only when the write could not be
 * handed over (no store, a bad ticket id). A write the store refuses drops out of the conversation
 * again, and `stored` rejects, for the writer to be told and to keep the text. "senderId" is the
 * signed-in user's cloud user id, which the store requires on every new message: a session that
 * holds none writes null, and the refusal is told as any other.
 */
export async function addMessage(
  ticketId: string,
  message: string,
  sender: string,
  now: Date = new Date(),
): Promise<SentMessage> {
  const time = messageTimeText(now);
  const { db, fs } = await loadCloud();
  const senderId = (await readText('UserId')) || undefined;
  const messages = fs.collection(db, TICKETS, checkedTicketId(ticketId), MESSAGES);
  const stored = withRenewal(() =>
    fs.addDoc(messages, {
      message,
      sender,
      time,
      [CREATED_AT]: fs.serverTimestamp(),
      senderId: senderId ?? null,
    }),
  ).then(() => undefined);
  // The conversation waits for `stored` and tells the writer of a refusal; this handler only keeps
  // a caller that does not wait from raising an unhandled rejection, and loses nothing.
  stored.catch(() => undefined);
  return { stored };
}

/**
 * Whether the signed-in user sent a message: by the writer's cloud user id where the message has
 * one, so that a renamed user keeps their side; otherwise by the name, exactly as written.
 */
export function sentBy(message: Message, me: { userId: string | undefined; userName: string | undefined }) {
  if (message.senderId !== undefined) return message.senderId === me.userId;
  return message.sender !== undefined && message.sender === me.userName;
}
