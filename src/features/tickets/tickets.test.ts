import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { settings } from '../../platform/settings';
import { memorySessionBackend, useSessionBackend, writeText } from '../../service/session';
import { configureCloud } from '../../cloud/firebase';
import { TicketIdError, type Message, type Ticket } from './ticketDocs';
import type { Unsubscribe } from './liveQuery';
import { watchAllTickets, watchUserTickets, watchVisibleTickets } from './ticketQueries';
import { createTicket } from './ticketOpening';
import { warmMessages } from './messageWarming';
import { watchMessages, type MessageFeed } from './messageFeed';
import { addMessage } from './messageSending';
import { messageTimeText, readTimeText } from './timeText';
import {
  emulatorHost,
  eventually,
  listStored,
  readStored,
  testProjectId,
  texts,
  writeStored,
} from '../../../testing/testEmulator';
import { messagesPath, ticketPath, TICKETS } from '../../../testing/wire';

const project = testProjectId('tickets');
const ADMIN_ID = 'AdminCloudUserId0001';

const ann = { userName: 'Ann', userEmail: 'ann@example.com', userId: 'u-ann' };
const bob = { userName: 'Bob', userEmail: 'bob@example.com', userId: 'u-bob' };

/** Keeps what a live query delivered, and stops it after the test. */
const running: Unsubscribe[] = [];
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

/** `follow`, once the first result (or a failure) has arrived. */
async function opened<T>(start: Parameters<typeof follow<T>>[0]) {
  const seen = follow<T>(start);
  await eventually(() => seen.latest !== undefined || seen.error !== undefined, 'the first result');
  return seen;
}

const titles = (tickets: Ticket[] | undefined) => (tickets ?? []).map((t) => t.title).sort();
const texted = (messages: Message[] | undefined) => (messages ?? []).map((m) => m.message);

/** Waits until the store holds `count` messages of the ticket, so that a query opened next finds them all. */
async function storedMessages(ticketId: string, count: number): Promise<Record<string, unknown>[]> {
  let stored: Record<string, unknown>[] = [];
  await eventually(async () => {
    stored = (await listStored(project, messagesPath(ticketId))).map((m) => m.fields);
    return stored.length === count;
  }, `${count} messages in the store`);
  return stored;
}

/** A conversation's messages as a list the helper follows; `feed` widens it. */
function conversation(ticketId: string, pageSize?: number) {
  let feed: MessageFeed | undefined;
  let hasOlder: boolean | undefined;
  const seen = follow<Message>((next, fail) => {
    feed = watchMessages(
      ticketId,
      (page) => {
        hasOlder = page.hasOlder;
        next(page.messages);
      },
      fail,
      pageSize,
    );
    return feed.stop;
  });
  return Object.assign(seen, { loadOlder: () => feed?.loadOlder(), hasOlder: () => hasOlder });
}

describe.skipIf(!emulatorHost)('tickets and messages (needs the Firestore emulator)', () => {
  beforeAll(() => {
    settings.adminUserId = ADMIN_ID;
    // Every cloud operation first asks the session for a stored sign-in; an empty one has none, so
    // these tests use the open project as a session without a cloud user.
    useSessionBackend(memorySessionBackend());
    configureCloud({ projectId: project, emulator: emulatorHost });
  });
  afterEach(() => running.splice(0).forEach((stop) => stop()));

  it('creates a ticket with the author, the time text, the administrator, the store time and its own id', async () => {
    const id = await createTicket('Site down\nsince noon', ann, new Date(2024, 2, 7, 0, 30));
    const { fields } = await readStored(project, ticketPath(id));
    expect(fields).toEqual({
      ...texts({
        Title: 'Site down\nsince noon',
        GenerateBy: 'Ann',
        GenerateByEmail: 'ann@example.com',
        DateTimeBy: '24:30 , Mar 07',
        UserId: 'u-ann',
        AdminUserId: ADMIN_ID,
        TicketId: id,
      }),
      createdAt: { timestampValue: expect.any(String) },
    });
  });

  it('takes the author from the session, writing null for what is not stored', async () => {
    useSessionBackend(memorySessionBackend());
    await writeText('UserName', 'Cy');
    await writeText('UserId', 'u-cy');
    const id = await createTicket('Help');
    const { fields } = await readStored(project, ticketPath(id));
    expect(fields).toMatchObject({
      ...texts({ GenerateBy: 'Cy', UserId: 'u-cy', TicketId: id }),
      GenerateByEmail: { nullValue: null },
    });
  });

  it('lists all tickets for the administrator and only their own for anyone else, live', async () => {
    // The client's cache outlives a reset of the store, so this test keeps to ids of its own.
    const run = crypto.randomUUID().slice(0, 8);
    const mine = (tickets: Ticket[] | undefined) => titles(tickets?.filter((t) => t.title?.startsWith(run)));
    const annHere = { ...ann, userId: `ann-${run}` };
    const bobHere = { ...bob, userId: `bob-${run}` };
    // The lists open before any ticket of theirs exists: with nothing in the client's cache, each first
    // result is the store's own answer, so the store is surely watching every list when another client
    // writes below (a result the client draws from its cache can come before the store watches).
    const views = {
      all: await opened<Ticket>((next, fail) => watchAllTickets(next, fail)),
      ann: await opened<Ticket>((next, fail) => watchUserTickets(annHere.userId, next, fail)),
      admin: await opened<Ticket>((next, fail) =>
        watchVisibleTickets({ isAdmin: 1, userId: annHere.userId }, next, fail),
      ),
      customer: await opened<Ticket>((next, fail) =>
        watchVisibleTickets({ isAdmin: 0, userId: bobHere.userId }, next, fail),
      ),
      noRole: await opened<Ticket>((next, fail) =>
        watchVisibleTickets({ isAdmin: undefined, userId: bobHere.userId }, next, fail),
      ),
      noUser: await opened<Ticket>((next, fail) =>
        watchVisibleTickets({ isAdmin: 0, userId: undefined }, next, fail),
      ),
      signedOut: await opened<Ticket>((next, fail) =>
        watchVisibleTickets({ isAdmin: 0, userId: '' }, next, fail),
      ),
    };
    await createTicket(`${run} ann 1`, annHere);
    await createTicket(`${run} bob 1`, bobHere);
    await createTicket(`${run} nobody`, { ...bob, userId: '' });
    await eventually(
      () => mine(views.all.latest).length === 3 && mine(views.admin.latest).length === 3,
      'the three tickets on the lists of all',
    );
    expect(mine(views.all.latest)).toEqual([`${run} ann 1`, `${run} bob 1`, `${run} nobody`]);
    expect(titles(views.ann.latest)).toEqual([`${run} ann 1`]);
    expect(mine(views.admin.latest)).toEqual([`${run} ann 1`, `${run} bob 1`, `${run} nobody`]);
    expect(titles(views.customer.latest)).toEqual([`${run} bob 1`]);
    expect(titles(views.noRole.latest)).toEqual([`${run} bob 1`]);
    expect(views.noUser.latest).toEqual([]);
    expect(views.signedOut.latest).toEqual([]);

    // Another client opens a ticket for Ann while the lists are open.
    await writeStored(
      project,
      TICKETS,
      texts({
        Title: `${run} ann 2`,
        GenerateBy: 'Ann',
        DateTimeBy: '10:00 , Jan 02',
        UserId: annHere.userId,
      }),
    );
    await eventually(
      () => views.ann.latest?.length === 2 && mine(views.all.latest).length === 4,
      'the new ticket',
    );
    expect(titles(views.ann.latest)).toEqual([`${run} ann 1`, `${run} ann 2`]);
    expect(views.ann.latest?.find((t) => t.title === `${run} ann 2`)).toMatchObject({
      generateBy: 'Ann',
      dateTimeBy: '10:00 , Jan 02',
      userId: annHere.userId,
      ticketId: undefined,
    });
    expect(titles(views.customer.latest)).toEqual([`${run} bob 1`]);
    expect(Object.values(views).every((v) => v.error === undefined)).toBe(true);
  });

  it('lists tickets newest first: by the store time, else by "DateTimeBy" read as a date', async () => {
    const owner = { ...ann, userId: `order-${crypto.randomUUID().slice(0, 8)}` };
    const older = (title: string, dateTimeBy: string) =>
      writeStored(project, TICKETS, texts({ Title: title, DateTimeBy: dateTimeBy, UserId: owner.userId }));
    // As text the first sorts last; as dates, the month end comes before the midnight after it.
    await older('month end', '23:50 , Jan 31');
    await older('just after midnight', '24:10 , Feb 01');
    await older('no date', 'soon');
    await createTicket('new', owner);
    const view = await opened<Ticket>((next, fail) => watchUserTickets(owner.userId, next, fail));
    await eventually(() => view.latest?.length === 4, 'four tickets');
    expect(view.latest?.map((t) => t.title)).toEqual(['new', 'just after midnight', 'month end', 'no date']);

    await createTicket('newer', owner);
    await eventually(() => view.latest?.length === 5, 'the added ticket');
    expect(view.latest?.[0]?.title).toBe('newer');
  });

  it('orders messages as written: by the store time, else by the time text read as a date', async () => {
    const ticket = await createTicket('t', ann);
    const older = (message: string, time: string) =>
      writeStored(project, messagesPath(ticket), texts({ message, sender: 'Ann', time }));
    // As texts these sort the other way round: the hour comes before the day.
    await older('month end, late', '23:58:00 , Jan 31');
    await older('half past midnight', '24:30:00 , Feb 01');
    await older('next morning', '07:00:00 , Feb 01');
    useSessionBackend(memorySessionBackend());
    await writeText('UserId', 'u-admin');
    // Written now, but its text names an early hour of a day long gone.
    await addMessage(ticket, 'written last', 'Admin', new Date(2024, 0, 1, 1, 0, 0));
    const stored = await storedMessages(ticket, 4);
    expect(stored).toContainEqual({
      ...texts({ message: 'written last', sender: 'Admin', time: '01:00:00 , Jan 01', senderId: 'u-admin' }),
      createdAt: { timestampValue: expect.any(String) },
    });

    const view = conversation(ticket);
    await eventually(() => view.latest?.length === 4, 'four messages');
    expect(texted(view.latest)).toEqual([
      'month end, late',
      'half past midnight',
      'next morning',
      'written last',
    ]);
    expect(view.latest?.[3]).toMatchObject({ sender: 'Admin', senderId: 'u-admin' });
  });

  it('delivers every page in the order written, across the windows of both shapes, before and after widening', async () => {
    const ticket = await createTicket('t', ann);
    const olderShape = ['10:00:00 , Mar 07', '12:00:00 , Mar 07', '14:00:00 , Mar 07'];
    for (const [i, time] of olderShape.entries()) {
      await writeStored(project, messagesPath(ticket), texts({ message: `o${i + 1}`, sender: 'Ann', time }));
    }
    // Stamped by the store between the older ones; their time texts sort among them too, so that the
    // window by time text holds some of them, which it leaves to the stamped window to show.
    for (const [i, time] of ['11:00:00 , Mar 07', '13:00:00 , Mar 07'].entries()) {
      await writeStored(project, messagesPath(ticket), {
        ...texts({ message: `s${i + 1}`, sender: 'Admin', time }),
        createdAt: { timestampValue: readTimeText(time)!.toISOString() },
      });
    }
    await storedMessages(ticket, 5);
    const written = ['o1', 's1', 'o2', 's2', 'o3'];

    const pages: string[][] = [];
    const feed = watchMessages(ticket, (page) => pages.push(texted(page.messages) as string[]), undefined, 2);
    running.push(feed.stop);
    // Each window holds two: by time text s2 and o3 (o3 its own to show), by stamp s1 and s2. Then
    // the older shape, its window full, is read whole, and shows its latest two, o2 and o3.
    await eventually(() => ['s1', 's2', 'o3'].every((id) => pages.at(-1)?.includes(id)), 'both windows');
    // Widened by time text, or from the older shape read whole once its window was full, until the
    // whole conversation shows.
    await eventually(() => {
      feed.loadOlder();
      return pages.at(-1)?.length === 5;
    }, 'the windows widened to the whole conversation');
    for (const page of pages) expect(page).toEqual(written.filter((id) => page.includes(id)));
    expect(pages.at(-1)).toEqual(written);
  });

  it('holds the latest message in the window, however its time text compares', async () => {
    const ticket = await createTicket('t', ann);
    const evening = Array.from({ length: 5 }, (_, i) => `${19 + i}:00:00 , Mar 06`);
    for (const time of evening) {
      await writeStored(project, messagesPath(ticket), texts({ message: time, sender: 'Ann', time }));
    }
    await storedMessages(ticket, 5);
    const view = conversation(ticket, 3);
    await eventually(() => view.latest?.length === 3, 'the latest page');
    expect(texted(view.latest)).toEqual(evening.slice(2));

    await addMessage(ticket, 'next morning', 'Admin', new Date(2024, 2, 7, 7, 0, 0));
    await eventually(() => view.latest?.length === 4, 'the new message');
    expect(texted(view.latest)).toEqual([...evening.slice(2), 'next morning']);

    view.loadOlder();
    await eventually(() => view.latest?.length === 6, 'the older messages');
    expect(texted(view.latest)).toEqual([...evening, 'next morning']);
    expect(view.error).toBeUndefined();
  });

  it('shows the newest message of the older shape last, though its hour is earlier than all others', async () => {
    const ticket = await createTicket('t', ann);
    // An evening's talk over two days, then a reply the morning after: by text it sorts first.
    const times = ['20:00:00 , Mar 05', '21:00:00 , Mar 05', '22:00:00 , Mar 06', '23:00:00 , Mar 06'];
    const written = [...times, '23:30:00 , Mar 06', '08:00:00 , Mar 07'];
    for (const time of written) {
      await writeStored(project, messagesPath(ticket), texts({ message: time, sender: 'Ann', time }));
    }
    await storedMessages(ticket, 6);
    const view = conversation(ticket, 5);
    await eventually(() => view.latest?.at(-1)?.message === '08:00:00 , Mar 07', 'the newest at the end');
    // What the window by text showed stays, with what was written after it.
    expect(texted(view.latest)).toEqual(written);
    expect(view.hasOlder()).toBe(false);
    expect(view.error).toBeUndefined();
  });

  it('shows a message written by another client while the conversation is open', async () => {
    const ticket = await createTicket('t', ann);
    const view = conversation(ticket);
    await eventually(() => view.latest !== undefined, 'the empty conversation');
    expect(view.latest).toEqual([]);
    expect(view.hasOlder()).toBe(false);

    // Another device writes; the store's own REST surface stands in for its client.
    await writeStored(
      project,
      messagesPath(ticket),
      texts({ message: 'We are on it', sender: 'Admin', time: '11:00:00 , Mar 07' }),
    );

    await eventually(() => view.latest?.length === 1, "the other side's message");
    expect(view.latest?.[0]).toMatchObject({
      message: 'We are on it',
      sender: 'Admin',
      time: '11:00:00 , Mar 07',
    });
  });

  it('watches the latest page, keeps what newer messages push out, and widens on request', async () => {
    const ticket = await createTicket('t', ann);
    for (const hour of [1, 2, 3, 4, 5]) {
      await writeStored(
        project,
        messagesPath(ticket),
        texts({ message: `at ${hour}`, sender: 'Ann', time: `0${hour}:00:00 , Mar 07` }),
      );
    }

    const view = conversation(ticket, 3);
    await eventually(() => view.latest?.length === 3, 'the latest page');
    expect(texted(view.latest)).toEqual(['at 3', 'at 4', 'at 5']);
    expect(view.hasOlder()).toBe(true);

    await writeStored(
      project,
      messagesPath(ticket),
      texts({ message: 'at 6', sender: 'Admin', time: '06:00:00 , Mar 07' }),
    );
    await eventually(() => view.latest?.length === 4, 'the new message');
    expect(texted(view.latest)).toEqual(['at 3', 'at 4', 'at 5', 'at 6']);

    view.loadOlder();
    // A second request while the first is on its way is one request.
    view.loadOlder();
    await eventually(() => view.latest?.length === 6, 'the older messages');
    expect(texted(view.latest)).toEqual(['at 1', 'at 2', 'at 3', 'at 4', 'at 5', 'at 6']);
    // Exactly full by time text there may be more; read whole, the end is known.
    await eventually(() => {
      view.loadOlder();
      return view.hasOlder() === false;
    }, 'the end of the conversation');
    expect(view.latest).toHaveLength(6);
    expect(view.error).toBeUndefined();
  });

  it('a watch stopped before it started delivers nothing', async () => {
    const ticket = await createTicket('t', ann);
    await addMessage(ticket, 'hi', 'Ann');
    await storedMessages(ticket, 1);
    let calls = 0;
    watchMessages(ticket, () => calls++).stop();
    const later = conversation(ticket);
    await eventually(() => later.latest?.length === 1, 'the message on a second watch');
    expect(calls).toBe(0);
  });

  it('a conversation opened ahead of its screen gives the screen its messages, later ones too', async () => {
    const ticket = await createTicket('t', ann);
    // Written by another client, so that the first result is the store's answer and not the client's
    // own copy, which can come before the store watches the conversation.
    await writeStored(project, messagesPath(ticket), {
      ...texts({ message: 'before the tap', sender: 'Ann', time: messageTimeText(new Date()) }),
      createdAt: { timestampValue: new Date().toISOString() },
    });
    warmMessages(ticket);
    const view = conversation(ticket);
    await eventually(() => view.latest?.length === 1, 'the message through the shared query');
    await writeStored(
      project,
      messagesPath(ticket),
      // A text keeps whole seconds: the next one is surely after the stamp of the first message.
      texts({
        message: 'after the tap',
        sender: 'Admin',
        time: messageTimeText(new Date(Date.now() + 1000)),
      }),
    );
    await eventually(() => view.latest?.length === 2, 'the message written after');
    expect(texted(view.latest)).toEqual(['before the tap', 'after the tap']);
    expect(view.error).toBeUndefined();
  });

  it('opening a refused ticket id ahead of its screen fails quietly', async () => {
    expect(() => warmMessages('a/b')).not.toThrow();
    const view = conversation('a/b');
    await eventually(() => view.error !== undefined, 'the refusal on the screen');
    expect(view.error).toBeInstanceOf(TicketIdError);
  });

  it.each(['', 'a/b', 'x/messages/y'])('refuses %j as a ticket id', async (ticketId) => {
    const view = conversation(ticketId);
    await eventually(() => view.error !== undefined, 'the refusal');
    expect(view.error).toBeInstanceOf(TicketIdError);
    expect(view.latest).toBeUndefined();
  });
});
