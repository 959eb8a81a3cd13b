/** The queries a conversation is watched by: its latest messages, by each of the two fields they are ordered by. */
import type { DocumentData, Query } from 'firebase/firestore';
import type { Cloud } from '../../cloud/firebase';
import { timeTextBefore, writtenBefore } from './messageWindow';
import { checkedTicketId, CREATED_AT, MESSAGES, TICKETS, type Message } from './ticketDocs';

/** How many of the latest messages the conversation watches at first, and how many more each widening adds. */
export const MESSAGE_PAGE = 100;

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
export interface WindowKind {
  field: typeof CREATED_AT | 'time';
  /** The store's order of the window, which decides what falls out of its front. */
  before: typeof writtenBefore;
  /** Whether a message of the window is this window's to show (the other shows stamped ones). */
  keeps(message: Message): boolean;
}

const STAMPED: WindowKind = { field: CREATED_AT, before: writtenBefore, keeps: () => true };
export const OLDER_SHAPE: WindowKind = { field: 'time', before: timeTextBefore, keeps: (m) => !m.stamped };
// The window by the time text goes first: the store answers the two one after the other, and a
// long conversation of the older shape fills the screen from that window's answer alone, which is
// then drawn without waiting for the other's (see `canDraw`).
export const WINDOWS = [OLDER_SHAPE, STAMPED] as const;

/** The latest `size` messages of a ticket by one field. */
export const messageWindow =
  (ticketId: string, kind: WindowKind, size: number) =>
  ({ db, fs }: Cloud): Query<DocumentData> =>
    fs.query(
      fs.collection(db, TICKETS, checkedTicketId(ticketId), MESSAGES),
      fs.orderBy(kind.field, 'asc'),
      fs.limitToLast(size),
    );
