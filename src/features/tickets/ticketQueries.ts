/** The ticket lists, live: every ticket for the administrator, a customer's own for anyone else. */
import { isAdministrator } from '../../service/role';
import { newestFirst } from './messageWindow';
import { TICKETS, toTicket, type Ticket } from './ticketDocs';
import { ignore, live, type OnError, type Unsubscribe } from './liveQuery';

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
