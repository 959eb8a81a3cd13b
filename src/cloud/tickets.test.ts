/*
 * Runs tickets and messages against the Firestore emulator, and is skipped without one. Writes
 * come from the functions under test, from the emulator helper or from a second Firebase client,
 * and are checked in the stored fields or in what live queries deliver. Live results arrive later,
 * so a test collects them with `follow` and waits with `eventually` before comparing. The store is
 * not reset between tests: each works on tickets it creates or on user ids made for that run.
 * Administrator id, project and emulator are set once, before the first cloud operation.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import { addDoc, collection, connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { settings } from '../platform/settings';
import { memorySessionBackend, useSessionBackend, writeText } from '../service/session';
import { configureCloud, parseHostPort } from './firebase';
import {
  addMessage,
  createTicket,
  TicketIdError,
  watchAllTickets,
  watchMessages,
  watchUserTickets,
  watchVisibleTickets,
  type Message,
  type Ticket,
  type Unsubscribe,
} from './tickets';
import {
  emulatorHost,
  eventually,
  listStored,
  readStored,
  testProjectId,
  texts,
  writeStored,
} from './testEmulator';

const project = testProjectId('tickets');
const ADMIN_ID = 'AdminCloudUserId0001';

const ann = { userName: 'Ann', userEmail: 'ann@example.com', userId: 'u-ann' };
const bob = { userName: 'Bob', userEmail: 'bob@example.com', userId: 'u-bob' };

/** Keeps what a live query delivered, and stops it after the test. */
const running: Unsubscribe[] = [];
/**
 * Returns the object its callbacks write to, so read `latest` and `error` from it after waiting; a
 * copy taken earlier stays undefined. An undefined `latest` means nothing has arrived yet, which
 * differs from an empty list that was delivered.
 */
function follow<T>(start: (onNext: (items: T[]) => void, onError: (e: unknown) => void) => Unsubscribe) {
  const seen = { latest: undefined as T[] | undefined, error: undefined as unknown };
  running.push(
    start(
      (items) => (seen.latest = items),
      (error) => (seen.error = error),
    ),
  );
  return seen;
}

/**
 * Sorted because the ticket queries ask for no order; the expected lists are therefore
 * alphabetical. `texted` below does not sort, since the order of messages is what its test is
 * about.
 */
const titles = (tickets: Ticket[] | undefined) => (tickets ?? []).map((t) => t.title).sort();
const texted = (messages: Message[] | undefined) => (messages ?? []).map((m) => m.message);

describe.skipIf(!emulatorHost)('tickets and messages (needs the Firestore emulator)', () => {
  beforeAll(() => {
    // `createTicket` reads this setting at each call and stores it as `AdminUserId`.
    settings.adminUserId = ADMIN_ID;
    configureCloud({ projectId: project, emulator: emulatorHost });
  });
  // `splice(0)` empties the list as it hands over the entries, so each query is stopped once and
  // not again after later tests.
  afterEach(() => running.splice(0).forEach((stop) => stop()));

  it('creates a ticket with the author, the time text, the administrator and its own id', async () => {
    // Months count from 0 in `Date`, so 2 is March, and the time is local. Half past midnight is
    // written with hour 24 but keeps its own day: 0:30 on 7 March becomes '24:30 , Mar 07'.
    const id = await createTicket('Site down\nsince noon', ann, new Date(2024, 2, 7, 0, 30));
    const { fields } = await readStored(project, `Tickets/${id}`);
    expect(fields).toEqual(
      texts({
        Title: 'Site down\nsince noon',
        GenerateBy: 'Ann',
        GenerateByEmail: 'ann@example.com',
        DateTimeBy: '24:30 , Mar 07',
        UserId: 'u-ann',
        AdminUserId: ADMIN_ID,
        TicketId: id,
      }),
    );
  });

  it('takes the author from the session, writing null for what is not stored', async () => {
    useSessionBackend(memorySessionBackend());
    await writeText('UserName', 'Cy');
    await writeText('UserId', 'u-cy');
    // No author is passed, so all three values are read from the session. `UserEmail` was not
    // written there, and the missing value has to become null before the write, because Firestore
    // rejects undefined field values by default.
    const id = await createTicket('Help');
    const { fields } = await readStored(project, `Tickets/${id}`);
    expect(fields).toMatchObject({
      ...texts({ GenerateBy: 'Cy', UserId: 'u-cy', TicketId: id }),
      GenerateByEmail: { nullValue: null },
    });
  });

  it('lists all tickets for the administrator and only their own for anyone else, live', async () => {
    // The client's cache outlives a reset of the store, so this test keeps to ids of its own.
    const run = crypto.randomUUID().slice(0, 8);
    // The views of all tickets also contain those of other tests, so they are narrowed to titles
    // that start with this run's prefix. Views by user need no such filter, as the user ids carry
    // the same random part.
    const mine = (tickets: Ticket[] | undefined) => titles(tickets?.filter((t) => t.title?.startsWith(run)));
    const annHere = { ...ann, userId: `ann-${run}` };
    const bobHere = { ...bob, userId: `bob-${run}` };
    await createTicket(`${run} ann 1`, annHere);
    await createTicket(`${run} bob 1`, bobHere);
    // The role test is `isAdmin === 1`, so an undefined role falls back to the viewer's own
    // tickets. Without a user id no query is opened at all: an empty list is delivered in a
    // microtask, and nothing follows it.
    const views = {
      all: follow<Ticket>((next, fail) => watchAllTickets(next, fail)),
      ann: follow<Ticket>((next, fail) => watchUserTickets(annHere.userId, next, fail)),
      admin: follow<Ticket>((next, fail) =>
        watchVisibleTickets({ isAdmin: 1, userId: annHere.userId }, next, fail),
      ),
      customer: follow<Ticket>((next, fail) =>
        watchVisibleTickets({ isAdmin: 0, userId: bobHere.userId }, next, fail),
      ),
      noRole: follow<Ticket>((next, fail) =>
        watchVisibleTickets({ isAdmin: undefined, userId: bobHere.userId }, next, fail),
      ),
      noUser: follow<Ticket>((next, fail) =>
        watchVisibleTickets({ isAdmin: 0, userId: undefined }, next, fail),
      ),
    };
    // An empty list counts as a first result, so the view without a user id does not hold this up.
    await eventually(() => Object.values(views).every((v) => v.latest !== undefined), 'first results');
    expect(mine(views.all.latest)).toEqual([`${run} ann 1`, `${run} bob 1`]);
    expect(titles(views.ann.latest)).toEqual([`${run} ann 1`]);
    expect(mine(views.admin.latest)).toEqual([`${run} ann 1`, `${run} bob 1`]);
    expect(titles(views.customer.latest)).toEqual([`${run} bob 1`]);
    expect(titles(views.noRole.latest)).toEqual([`${run} bob 1`]);
    expect(views.noUser.latest).toEqual([]);

    // Another client opens a ticket for Ann while the lists are open.
    await writeStored(
      project,
      'Tickets',
      texts({
        Title: `${run} ann 2`,
        GenerateBy: 'Ann',
        DateTimeBy: '10:00 , Jan 02',
        UserId: annHere.userId,
      }),
    );
    // Waits for both views, because each has its own query and they may hear of the new ticket at
    // different moments. Expected are Ann's two tickets, and three with Bob's.
    await eventually(
      () => views.ann.latest?.length === 2 && mine(views.all.latest).length === 3,
      'the new ticket',
    );
    expect(titles(views.ann.latest)).toEqual([`${run} ann 1`, `${run} ann 2`]);
    // The ticket was written in one step without `TicketId`, the state in which other clients also
    // see a ticket between the two writes of its creation. It is listed all the same, with that
    // field undefined.
    expect(views.ann.latest?.find((t) => t.title === `${run} ann 2`)).toMatchObject({
      generateBy: 'Ann',
      dateTimeBy: '10:00 , Jan 02',
      userId: annHere.userId,
      ticketId: undefined,
    });
    expect(titles(views.customer.latest)).toEqual([`${run} bob 1`]);
    expect(Object.values(views).every((v) => v.error === undefined)).toBe(true);
  });

  it('orders messages by the text of their time, so the hour decides before the day', async () => {
    const ticket = await createTicket('t', ann);
    // The hour stands first in the text, so '09:00:00 , Mar 08' sorts before '10:00:00 , Mar 07'
    // despite the later day. Half past midnight comes last, as its hour is written as 24, not 00.
    addMessage(ticket, 'second day, early', 'Ann', new Date(2024, 2, 8, 9, 0, 0));
    addMessage(ticket, 'first day, ten', 'Admin', new Date(2024, 2, 7, 10, 0, 0));
    addMessage(ticket, 'first day, half past midnight', 'Ann', new Date(2024, 2, 7, 0, 30, 0));
    const view = follow<Message>((next, fail) => watchMessages(ticket, next, fail));
    await eventually(() => view.latest?.length === 3, 'three messages');
    expect(texted(view.latest)).toEqual([
      'second day, early',
      'first day, ten',
      'first day, half past midnight',
    ]);
    expect(view.latest?.[0]).toMatchObject({ sender: 'Ann', time: '09:00:00 , Mar 08' });

    // Sent without waiting, so the store may only have them a little later.
    let stored: Record<string, unknown>[] = [];
    // `stored` is replaced at each attempt, so after the wait it holds the complete set of three.
    await eventually(async () => {
      stored = (await listStored(project, `Tickets/${ticket}/messages`)).map((m) => m.fields);
      return stored.length === 3;
    }, 'the messages in the store');
    // Looks for the message anywhere in the list, so the check does not depend on the order in
    // which the helper returns documents.
    expect(stored).toContainEqual(
      texts({ message: 'first day, ten', sender: 'Admin', time: '10:00:00 , Mar 07' }),
    );
  });

  it('shows a message written by another client while the conversation is open', async () => {
    const ticket = await createTicket('t', ann);
    const view = follow<Message>((next, fail) => watchMessages(ticket, next, fail));
    await eventually(() => view.latest !== undefined, 'the empty conversation');
    expect(view.latest).toEqual([]);

    const { host, port } = parseHostPort(emulatorHost);
    // A second, named app has a client and cache of its own, so its message can reach the first
    // client only through the store. The default app must exist by now, which `createTicket` above
    // ensures: `initCloud` calls `getApp()` as soon as any app is registered, and that throws when
    // there is only a named one.
    const other = initializeApp({ projectId: project, apiKey: 'demo-key', appId: 'other' }, 'other-device');
    const otherDb = getFirestore(other);
    // Has to come before the first operation on `otherDb`; Firestore does not allow the emulator
    // to be set once the client is in use.
    connectFirestoreEmulator(otherDb, host, port);
    await addDoc(collection(otherDb, 'Tickets', ticket, 'messages'), {
      message: 'We are on it',
      sender: 'Admin',
      time: '11:00:00 , Mar 07',
    });
    // The write was awaited, so the store has acknowledged it before this client is shut down.
    await deleteApp(other);

    await eventually(() => view.latest?.length === 1, "the other side's message");
    expect(view.latest?.[0]).toMatchObject({
      message: 'We are on it',
      sender: 'Admin',
      time: '11:00:00 , Mar 07',
    });
  });

  it('a watch stopped before it started delivers nothing', async () => {
    const ticket = await createTicket('t', ann);
    addMessage(ticket, 'hi', 'Ann');
    let calls = 0;
    watchMessages(ticket, () => calls++)();
    const later = follow<Message>((next, fail) => watchMessages(ticket, next, fail));
    await eventually(() => later.latest?.length === 1, 'the message on a second watch');
    expect(calls).toBe(0);
  });

  // A slash would change the path: 'x/messages/y' would address the messages below another
  // message, which Firestore accepts as a collection path. The id is checked while the query is
  // built, after the store has loaded, so the error arrives through `onError` and is not thrown by
  // the call itself.
  it.each(['', 'a/b', 'x/messages/y'])('refuses %j as a ticket id', async (ticketId) => {
    const view = follow<Message>((next, fail) => watchMessages(ticketId, next, fail));
    await eventually(() => view.error !== undefined, 'the refusal');
    expect(view.error).toBeInstanceOf(TicketIdError);
    expect(view.latest).toBeUndefined();
  });
});
