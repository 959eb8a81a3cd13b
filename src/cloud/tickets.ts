/**
 * Support tickets and their messages. The customer's and the administrator's clients share these
 * documents, so field names and time texts are a stored format and are written exactly so. Screens
 * learn of other clients' writes only through the live queries here.
 */
import type { DocumentData, Query, QuerySnapshot } from 'firebase/firestore';
import { settings } from '../platform/settings';
import { readText } from '../service/session';
import { loadCloud, type Cloud } from './firebase';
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

/** The tickets whose "UserId" is `userId`; without a user id, no tickets at all. */
export function watchUserTickets(
  userId: string | undefined,
  onNext: (tickets: Ticket[]) => void,
  onError: OnError = ignore,
): Unsubscribe {
  if (userId === undefined) {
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

/** A ticket's messages ordered by the text of "time", again after every change. */
export function watchMessages(
  ticketId: string,
  onNext: (messages: Message[]) => void,
  onError: OnError = ignore,
): Unsubscribe {
  return live(
    ({ db, fs }) =>
      fs.query(fs.collection(db, TICKETS, checkedTicketId(ticketId), MESSAGES), fs.orderBy('time', 'asc')),
    toMessage,
    onNext,
    onError,
  );
}

/**
 * Sends a message without waiting for the store; the live message query shows it as soon as the local
 * client holds it. A refused write is dropped without a word, as the conversation has no way to show it.
 */
export function addMessage(ticketId: string, message: string, sender: string, now: Date = new Date()): void {
  const time = messageTimeText(now);
  loadCloud()
    .then(({ db, fs }) =>
      fs.addDoc(fs.collection(db, TICKETS, checkedTicketId(ticketId), MESSAGES), { message, sender, time }),
    )
    .catch(() => undefined);
}
