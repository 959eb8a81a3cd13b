/**
 * Support tickets and their messages as stored. The customer's and the administrator's clients share
 * these documents, so field names and time texts are a stored format and are written exactly so.
 */
import type { DocumentData, QueryDocumentSnapshot } from 'firebase/firestore';
import { writtenAt, type Stamp } from './messageWindow';

export const TICKETS = 'Tickets';
export const MESSAGES = 'messages';

/** The longest request or message the screens take; the store's rules allow some more. */
export const LONG_TEXT_MAX = 10_000;

/**
 * Besides the fields every client writes, this client stamps tickets and messages with the store's
 * own time of the write ("createdAt"), and messages with the writer's cloud user id ("senderId"):
 * time texts hold neither a year nor a zone, and names change. Documents written before, and the
 * tickets of other clients, may have neither; the store takes no new message without "senderId".
 */
export const CREATED_AT = 'createdAt';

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

export function toTicket(doc: QueryDocumentSnapshot<DocumentData>): Ticket {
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

export function toMessage(doc: QueryDocumentSnapshot<DocumentData>): Message {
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
export function checkedTicketId(ticketId: string): string {
  if (ticketId === '' || ticketId.includes('/')) throw new TicketIdError(ticketId);
  return ticketId;
}

/**
 * Whether the signed-in user sent a message: by the writer's cloud user id where the message has
 * one, so that a renamed user keeps their side; otherwise by the name, exactly as written.
 */
export function sentBy(message: Message, me: { userId: string | undefined; userName: string | undefined }) {
  if (message.senderId !== undefined) return message.senderId === me.userId;
  return message.sender !== undefined && message.sender === me.userName;
}
