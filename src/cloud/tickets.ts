/**
 * Support tickets and their messages. The customer's and the administrator's clients share these
 * documents, so field names and time texts are a stored format and are written exactly so. Screens
 * learn of other clients' writes only through the live queries here.
 */
import type { DocumentData, Query, QuerySnapshot } from 'firebase/firestore';
import { settings } from '../platform/settings';
import { readText } from '../service/session';
import { loadCloud, type Cloud } from './firebase';
import { mergeWindow } from './messageWindow';
import { messageTimeText, ticketTimeText } from './timeText';

const TICKETS = 'Tickets';
const MESSAGES = 'messages';

export type Unsubscribe = () => void;
export type OnError = (error: unknown) => void;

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
  data: Record<string, unknown>;
}

/** A message as delivered; a field is undefined when it is missing or not a text. */
export interface Message {
  id: string;
  message: string | undefined;
  sender: string | undefined;
  time: string | undefined;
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

function toTicket(id: string, data: DocumentData): Ticket {
  return {
    id,
    title: textOf(data.Title),
    generateBy: textOf(data.GenerateBy),
    dateTimeBy: textOf(data.DateTimeBy),
    userId: textOf(data.UserId),
    ticketId: textOf(data.TicketId),
    data,
  };
}

function toMessage(id: string, data: DocumentData): Message {
  return { id, message: textOf(data.message), sender: textOf(data.sender), time: textOf(data.time), data };
}

// A ticket id comes from a document other clients write; a slash in it would address another path.
function checkedTicketId(ticketId: string): string {
  if (ticketId === '' || ticketId.includes('/')) throw new TicketIdError(ticketId);
  return ticketId;
}

const ignore: OnError = () => undefined;

/**
 * Runs a live query once the store is loaded. The returned function stops it, also when it is called
 * before the query has started.
 */
function live<T>(
  build: (cloud: Cloud) => Query<DocumentData>,
  toItem: (id: string, data: DocumentData) => T,
  onNext: (items: T[]) => void,
  onError: OnError,
): Unsubscribe {
  let stopped = false;
  let stop: Unsubscribe | undefined;
  loadCloud()
    .then((cloud) => {
      if (stopped) return;
      stop = cloud.fs.onSnapshot(
        build(cloud),
        (snapshot: QuerySnapshot<DocumentData>) =>
          onNext(snapshot.docs.map((doc) => toItem(doc.id, doc.data()))),
        onError,
      );
    })
    .catch((error: unknown) => {
      if (!stopped) onError(error);
    });
  return () => {
    stopped = true;
    stop?.();
  };
}

/** Every ticket, in the order the store delivers them, again after every change. */
export function watchAllTickets(onNext: (tickets: Ticket[]) => void, onError: OnError = ignore): Unsubscribe {
  return live(({ db, fs }) => fs.collection(db, TICKETS), toTicket, onNext, onError);
}

/**
 * The tickets whose "UserId" is `userId`. Without a user id, no tickets at all: an empty id (a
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
    onNext,
    onError,
  );
}

/** The administrator (IsAdmin 1) sees every ticket; anyone else their own. */
export function watchVisibleTickets(
  viewer: { isAdmin: number | undefined; userId: string | undefined },
  onNext: (tickets: Ticket[]) => void,
  onError: OnError = ignore,
): Unsubscribe {
  return viewer.isAdmin === 1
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
 * Opens a ticket: adds it, then stamps it with its own id, waiting for both writes. The author is the
 * signed-in user unless given. Resolves with the new ticket's id.
 */
export async function createTicket(
  title: string,
  author?: TicketAuthor,
  now: Date = new Date(),
): Promise<string> {
  const by = author ?? (await sessionAuthor());
  const { db, fs } = await loadCloud();
  const ref = await fs.addDoc(fs.collection(db, TICKETS), {
    Title: title,
    GenerateBy: by.userName ?? null,
    GenerateByEmail: by.userEmail ?? null,
    DateTimeBy: ticketTimeText(now),
    UserId: by.userId ?? null,
    AdminUserId: settings.adminUserId,
  });
  await fs.updateDoc(ref, { TicketId: ref.id });
  return ref.id;
}

/** How many of the latest messages the conversation watches at first, and how many more each widening adds. */
export const MESSAGE_PAGE = 100;

/** The messages to show, in the store's order, and whether older ones may still be in the store. */
export interface MessagePage {
  messages: Message[];
  hasOlder: boolean;
}

export interface MessageFeed {
  stop(): void;
  /** Widens the window by one page of older messages; does nothing when none are left or one is coming. */
  loadOlder(): void;
}

/** The latest `size` messages of a ticket, by the text of "time". */
const messageWindow =
  (ticketId: string, size: number) =>
  ({ db, fs }: Cloud): Query<DocumentData> =>
    fs.query(
      fs.collection(db, TICKETS, checkedTicketId(ticketId), MESSAGES),
      fs.orderBy('time', 'asc'),
      fs.limitToLast(size),
    );

/** How long a conversation opened ahead of its screen stays open without it. */
export const WARM_MS = 5_000;

/** Conversations opened ahead of their screen, by ticket id: each entry stops its query. */
const warming = new Map<string, () => void>();

/**
 * Opens the first window of a conversation for a moment, ahead of its screen. The screen watches the
 * same query, which the client shares, so it finds the store's answer on its way or already there,
 * instead of asking only once the screen has slid in. Nothing is delivered to anyone; the query stops
 * once the screen has its first result, or after WARM_MS without one.
 */
export function warmMessages(ticketId: string): void {
  warming.get(ticketId)?.();
  const stop = live(messageWindow(ticketId, MESSAGE_PAGE), (id) => id, ignore, ignore);
  const release = () => {
    clearTimeout(timer);
    stop();
    if (warming.get(ticketId) === release) warming.delete(ticketId);
  };
  const timer = setTimeout(release, WARM_MS);
  warming.set(ticketId, release);
}

/**
 * A ticket's messages ordered by the text of "time", again after every change. Only the latest
 * messages are watched: a live query delivers its whole result after every change, so watching a
 * conversation of thousands would move all of them for each new message. The window widens by a page
 * whenever the reader asks for older ones.
 */
export function watchMessages(
  ticketId: string,
  onNext: (page: MessagePage) => void,
  onError: OnError = ignore,
  pageSize: number = MESSAGE_PAGE,
): MessageFeed {
  let limit = pageSize;
  let delivered = 0;
  let full = false;
  let shown: Message[] = [];
  let stopWindow: Unsubscribe = () => undefined;
  let stopped = false;

  const open = () => {
    // The wider window starts before the narrower one stops, so that the documents both hold stay in
    // the client's cache and the list never blanks in between.
    const previous = stopWindow;
    const size = limit;
    stopWindow = live(
      messageWindow(ticketId, size),
      toMessage,
      (window) => {
        // The screen's own query now holds the window: the one opened ahead has done its work.
        warming.get(ticketId)?.();
        delivered = size;
        full = window.length >= size;
        shown = mergeWindow(shown, window);
        onNext({ messages: shown, hasOlder: full });
      },
      onError,
    );
    previous();
  };
  open();
  return {
    stop: () => {
      stopped = true;
      stopWindow();
    },
    loadOlder: () => {
      if (stopped || !full || delivered < limit) return;
      limit += pageSize;
      open();
    },
  };
}

/**
 * Sends a message without waiting for the store: resolves as soon as the local client holds the
 * write, and the live message query shows it from then on. Rejects only when the write could not be
 * handed over (no store, a bad ticket id); a write the store refuses later is dropped without a word,
 * as the conversation has no way to show it.
 */
export async function addMessage(
  ticketId: string,
  message: string,
  sender: string,
  now: Date = new Date(),
): Promise<void> {
  const time = messageTimeText(now);
  const { db, fs } = await loadCloud();
  const messages = fs.collection(db, TICKETS, checkedTicketId(ticketId), MESSAGES);
  fs.addDoc(messages, { message, sender, time }).catch(() => undefined);
}
