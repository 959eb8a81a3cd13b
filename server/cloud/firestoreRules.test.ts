/**
 * The cloud store's rules (firestore.rules) against the Firestore emulator, as one table: every
 * read, query and write the app makes, and the attacks a stranger or another customer could try,
 * each by an anonymous client, customer A, customer B and the administrator, signed in with the
 * claims the backend mints for a session whose document it wrote. Whatever A may do, a sign-in of
 * A whose session has ended or expired may not.
 */
import { readFileSync } from 'node:fs';
import type { RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  addDoc,
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getDocsFromServer,
  initializeFirestore,
  setLogLevel,
  Timestamp,
  limitToLast,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  type Firestore,
  type FirestoreSettings,
} from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, it } from 'vitest';
import { commitStored, type StoredValue } from '../../testing/testEmulator.js';
import { sessionUid } from '../store/cloudOutbox.js';
import { SESSIONS } from './cloudSessions.js';
import { cloudClaims } from './cloudToken.js';
import { customerPath, CUSTOMERS, messagesPath, ticketPath, TICKETS } from '../../testing/wire.js';

const emulator = process.env.FIRESTORE_EMULATOR_HOST ?? '';

interface Actor {
  /** The cloud user id: the id of the actor's "Customers" document. */
  userId: string;
  email: string;
  name: string;
  backendId: number;
  isAdmin: 0 | 1;
}

const admin: Actor = { userId: 'c-admin', email: 'admin@x.test', name: 'Admin', backendId: 1, isAdmin: 1 };
const a: Actor = { userId: 'c-a', email: 'a@x.test', name: 'Ann', backendId: 2, isAdmin: 0 };
const b: Actor = { userId: 'c-b', email: 'b@x.test', name: 'Bob', backendId: 3, isAdmin: 0 };

/** A's ticket and B's, each with one message. */
const TICKET_A = 't-a';
const TICKET_B = 't-b';

const customerDoc = (who: Actor) => ({
  Name: who.name,
  Email: who.email,
  Phone: '1',
  IsAdmin: who.isAdmin,
  Password: `${who.name}-pw`,
  UserId: who.userId,
  Country: 'Barbados',
});

const ticketDoc = (owner: Actor, ticketId: string) => ({
  Title: 'Help',
  GenerateBy: owner.name,
  GenerateByEmail: owner.email,
  DateTimeBy: '14:05 , Mar 07',
  UserId: owner.userId,
  AdminUserId: admin.userId,
  TicketId: ticketId,
});

const newTicket = (userId: string | null, me: Me) => ({
  Title: 'New',
  GenerateBy: me.name,
  GenerateByEmail: me.email,
  DateTimeBy: '14:05 , Mar 07',
  UserId: userId,
  AdminUserId: admin.userId,
  createdAt: serverTimestamp(),
});

/** A "createdAt" a client makes up, to put its write before others in the conversation. */
const EARLIER = Timestamp.fromDate(new Date(Date.UTC(2020, 0, 1)));

const message = (me: Me) => ({
  message: 'hello',
  sender: me.name,
  time: '14:05:09 , Mar 07',
  createdAt: serverTimestamp(),
  senderId: me.userId,
});

/** Who runs an operation; an anonymous client has no user id of its own. */
interface Me {
  userId: string | null;
  email: string | null;
  name: string;
}

type Operation = (db: Firestore, me: Me) => Promise<unknown>;

/**
 * Every read of the table asks the server: the client's cache could otherwise answer a refused
 * query with an empty success.
 */
const readFromServer = getDocsFromServer;

/**
 * A read that must also have found what the fixture holds: the ids it must include, or, for a
 * lookup that finds nothing, none. An allowed read is judged by what came back, not only by the
 * absence of a refusal.
 */
async function readFinding(
  read: Promise<{ docs: { id: string }[] }>,
  ids: readonly string[] | 'nothing',
): Promise<void> {
  const found = (await read).docs.map((d) => d.id);
  const missing = ids === 'nothing' ? [] : ids.filter((id) => !found.includes(id));
  if (ids === 'nothing' ? found.length > 0 : missing.length > 0) {
    throw new Error(`the read found ${JSON.stringify(found)}, expected ${JSON.stringify(ids)}`);
  }
}

const customers = (db: Firestore) => collection(db, CUSTOMERS);
const byEmail = (db: Firestore, email: string) => query(customers(db), where('Email', '==', email));
const messagesOf = (db: Firestore, ticketId: string) => collection(db, TICKETS, ticketId, 'messages');

/** The app's update of every document found by e-mail, as the profile and password screens make it. */
async function updateByEmail(db: Firestore, email: string, fields: Record<string, unknown>) {
  const found = await readFromServer(byEmail(db, email));
  if (found.empty) throw new Error(`no document of ${email}`);
  await Promise.all(found.docs.map((d) => updateDoc(d.ref, fields)));
}

/** The two writes of a ticket's creation, as the new-ticket form makes them. */
async function createTicket(db: Firestore, userId: string | null, me: Me) {
  const ref = await addDoc(collection(db, TICKETS), newTicket(userId, me));
  await updateDoc(ref, { TicketId: ref.id });
}

type Outcome = 'allowed' | 'refused';
const Y: Outcome = 'allowed';
const N: Outcome = 'refused';

/** [what, operation, anonymous, customer A, customer B, administrator] */
const table: [string, Operation, Outcome, Outcome, Outcome, Outcome][] = [
  // "Customers"
  [
    "the login's lookup of A's document by Email",
    (db) => readFinding(readFromServer(byEmail(db, a.email)), [a.userId]),
    N,
    Y,
    N,
    Y,
  ],
  [
    "the login's lookup of A's address typed in other letter case (finds nothing)",
    (db) => readFinding(readFromServer(byEmail(db, a.email.toUpperCase())), 'nothing'),
    N,
    Y,
    N,
    Y,
  ],
  [
    "the administrator's lookup of the own document",
    (db) => readFinding(readFromServer(byEmail(db, admin.email)), [admin.userId]),
    N,
    N,
    N,
    Y,
  ],
  [
    'reading the whole of "Customers"',
    (db) => readFinding(readFromServer(customers(db)), [admin.userId, a.userId, b.userId]),
    N,
    N,
    N,
    Y,
  ],
  [
    "reading A's document by its id",
    (db) => readFinding(readFromServer(query(customers(db), where('UserId', '==', a.userId))), [a.userId]),
    N,
    N,
    N,
    Y,
  ],
  [
    "A's details kept in step with the backend (name, phone, country)",
    (db) => updateByEmail(db, a.email, { Phone: '2', Name: 'Ann B', Country: 'Chile' }),
    N,
    Y,
    N,
    Y,
  ],
  ["A's new password", (db) => updateByEmail(db, a.email, { Password: 'new-pw' }), N, Y, N, N],
  [
    "the administrator's own new password",
    (db) => updateByEmail(db, admin.email, { Password: 'new' }),
    N,
    N,
    N,
    Y,
  ],
  [
    "A's name longer than any screen writes",
    (db) => updateByEmail(db, a.email, { Phone: '2', Name: 'n'.repeat(1001), Country: 'Chile' }),
    N,
    N,
    N,
    N,
  ],
  ['raising A\'s "IsAdmin"', (db) => updateDoc(doc(db, CUSTOMERS, a.userId), { IsAdmin: 1 }), N, N, N, N],
  ['changing A\'s "UserId"', (db) => updateDoc(doc(db, CUSTOMERS, a.userId), { UserId: 'c-b' }), N, N, N, N],
  [
    'changing A\'s "Email"',
    (db) => updateDoc(doc(db, CUSTOMERS, a.userId), { Email: 'x@x.test' }),
    N,
    N,
    N,
    N,
  ],
  ["deleting A's document", (db) => deleteDoc(doc(db, CUSTOMERS, a.userId)), N, N, N, N],
  [
    'registering a customer: the document, then its "UserId"',
    async (db) => {
      const ref = await addDoc(customers(db), {
        ...customerDoc(a),
        Email: 'new@x.test',
        UserId: '',
        IsAdmin: 0,
      });
      await updateDoc(ref, { UserId: ref.id });
    },
    N,
    N,
    N,
    Y,
  ],
  [
    'registering an administrator',
    (db) => addDoc(customers(db), { ...customerDoc(a), Email: 'new@x.test', UserId: '', IsAdmin: 1 }),
    N,
    N,
    N,
    N,
  ],
  // "Tickets"
  [
    'watching every ticket',
    (db) => readFinding(readFromServer(collection(db, TICKETS)), [TICKET_A, TICKET_B]),
    N,
    N,
    N,
    Y,
  ],
  [
    "watching A's tickets",
    (db) =>
      readFinding(readFromServer(query(collection(db, TICKETS), where('UserId', '==', a.userId))), [
        TICKET_A,
      ]),
    N,
    Y,
    N,
    Y,
  ],
  ["opening a ticket of one's own", (db, me) => createTicket(db, me.userId, me), N, Y, Y, Y],
  ["opening a ticket in A's name", (db, me) => createTicket(db, a.userId, me), N, Y, N, N],
  [
    "opening a ticket of one's own under another's address",
    (db, me) => createTicket(db, me.userId, { ...me, email: me.email === b.email ? a.email : b.email }),
    N,
    N,
    N,
    N,
  ],
  [
    'opening a ticket whose request is longer than any screen writes',
    (db, me) => addDoc(collection(db, TICKETS), { ...newTicket(me.userId, me), Title: 't'.repeat(12_001) }),
    N,
    N,
    N,
    N,
  ],
  [
    'opening a ticket without an owner',
    (db, me) => addDoc(collection(db, TICKETS), newTicket(null, me)),
    N,
    N,
    N,
    N,
  ],
  ["rewriting A's ticket", (db) => updateDoc(doc(db, TICKETS, TICKET_A), { Title: 'Changed' }), N, N, N, N],
  ["moving A's ticket to B", (db) => updateDoc(doc(db, TICKETS, TICKET_A), { UserId: b.userId }), N, N, N, N],
  [
    'opening a ticket stamped with a time of the writer\'s choosing as "createdAt"',
    (db, me) => addDoc(collection(db, TICKETS), { ...newTicket(me.userId, me), createdAt: EARLIER }),
    N,
    N,
    N,
    N,
  ],
  ["deleting A's ticket", (db) => deleteDoc(doc(db, TICKETS, TICKET_A)), N, N, N, N],
  // "messages"
  [
    "watching A's conversation, the latest by the time text",
    (db) =>
      readFinding(readFromServer(query(messagesOf(db, TICKET_A), orderBy('time', 'asc'), limitToLast(100))), [
        'm-a',
      ]),
    N,
    Y,
    N,
    Y,
  ],
  [
    "watching A's conversation, the latest by the store's stamp",
    (db) => readFromServer(query(messagesOf(db, TICKET_A), orderBy('createdAt', 'asc'), limitToLast(100))),
    N,
    Y,
    N,
    Y,
  ],
  ["writing into A's conversation", (db, me) => addDoc(messagesOf(db, TICKET_A), message(me)), N, Y, N, Y],
  [
    "writing into A's conversation in another's name",
    (db, me) =>
      addDoc(messagesOf(db, TICKET_A), {
        ...message(me),
        senderId: me.userId === b.userId ? a.userId : b.userId,
      }),
    N,
    N,
    N,
    N,
  ],
  [
    "writing into A's conversation with a sender id that names no document (an administrator's made outside the app)",
    (db, me) => addDoc(messagesOf(db, TICKET_A), { ...message(me), senderId: 'made-outside-the-app' }),
    N,
    N,
    N,
    Y,
  ],
  [
    'a message longer than any screen writes',
    (db, me) => addDoc(messagesOf(db, TICKET_A), { ...message(me), message: 'm'.repeat(12_001) }),
    N,
    N,
    N,
    N,
  ],
  [
    "writing into A's conversation as other clients wrote before, without a sender id",
    (db, me) =>
      addDoc(messagesOf(db, TICKET_A), { message: 'hi', sender: me.name, time: '14:05:09 , Mar 07' }),
    N,
    N,
    N,
    N,
  ],
  [
    "writing into A's conversation in the administrator's name without a sender id",
    (db) => {
      const { senderId: _left, ...unsigned } = message(admin);
      return addDoc(messagesOf(db, TICKET_A), unsigned);
    },
    N,
    N,
    N,
    N,
  ],
  [
    "writing into A's conversation in the administrator's name with a null sender id",
    (db) => addDoc(messagesOf(db, TICKET_A), { ...message(admin), senderId: null }),
    N,
    N,
    N,
    N,
  ],
  [
    "writing into A's conversation with an empty sender id",
    (db, me) => addDoc(messagesOf(db, TICKET_A), { ...message(me), senderId: '' }),
    N,
    N,
    N,
    N,
  ],
  [
    "writing into A's conversation in the administrator's name with the writer's own sender id",
    (db, me) => addDoc(messagesOf(db, TICKET_A), { ...message(me), sender: admin.name }),
    N,
    Y,
    N,
    Y,
  ],
  [
    'an empty message',
    (db, me) => addDoc(messagesOf(db, TICKET_A), { ...message(me), message: '' }),
    N,
    N,
    N,
    N,
  ],
  [
    'writing into a ticket that does not exist',
    (db, me) => addDoc(messagesOf(db, 'nope'), message(me)),
    N,
    N,
    N,
    N,
  ],
  [
    'changing a message',
    (db) => updateDoc(doc(messagesOf(db, TICKET_A), 'm-a'), { message: 'changed' }),
    N,
    N,
    N,
    N,
  ],
  [
    'a message stamped with a time of the writer\'s choosing as "createdAt"',
    (db, me) => addDoc(messagesOf(db, TICKET_A), { ...message(me), createdAt: EARLIER }),
    N,
    N,
    N,
    N,
  ],
  ['deleting a message', (db) => deleteDoc(doc(messagesOf(db, TICKET_A), 'm-a')), N, N, N, N],
  // anything else
  ['a collection of another name', (db) => setDoc(doc(db, 'Other', 'x'), { a: 1 }), N, N, N, N],
  [
    "opening a cloud session of one's own",
    (db, me) => setDoc(doc(db, SESSIONS, `mine-${me.name}`), { accountId: 2, expiresAt: EARLIER }),
    N,
    N,
    N,
    N,
  ],
  ["reading one's own cloud session", (db) => readFromServer(collection(db, SESSIONS)), N, N, N, N],
];

/** Session 1 of each account is open; A's session 2 has ended (logout), and 3 has expired. */
const OPEN_SESSION = 1;
const ENDED_SESSION = 2;
const EXPIRED_SESSION = 3;

const actors: [string, Actor | undefined, number][] = [
  ['anonymous', undefined, OPEN_SESSION],
  ['customer A', a, OPEN_SESSION],
  ['customer B', b, OPEN_SESSION],
  ['the administrator', admin, OPEN_SESSION],
];

/** A sign-in copied from a session of A's that no longer counts: it may do nothing A may. */
const stale: [string, Actor, number][] = [
  ["customer A's ended session", a, ENDED_SESSION],
  ["customer A's expired session", a, EXPIRED_SESSION],
];

const rows = table.flatMap(([what, operation, ...outcomes]) => [
  ...actors.map(([actorName, actor, session], index) => ({
    what,
    operation,
    actorName,
    actor,
    session,
    outcome: outcomes[index] ?? N,
  })),
  ...(outcomes[1] === Y
    ? stale.map(([actorName, actor, session]) => ({ what, operation, actorName, actor, session, outcome: N }))
    : []),
]);

/** The sessions the backend keeps: one open per account, and A's expired one. */
const sessionDocs = (): [string, Record<string, StoredValue>][] => [
  ...[admin, a, b].map((who): [string, Record<string, StoredValue>] => [
    `${SESSIONS}/${sessionUid(who.backendId, OPEN_SESSION)}`,
    {
      accountId: { integerValue: String(who.backendId) },
      expiresAt: { timestampValue: new Date(Date.now() + 86_400_000).toISOString() },
    },
  ]),
  [
    `${SESSIONS}/${sessionUid(a.backendId, EXPIRED_SESSION)}`,
    {
      accountId: { integerValue: String(a.backendId) },
      expiresAt: { timestampValue: new Date(Date.UTC(2020, 0, 1)).toISOString() },
    },
  ],
];

/** A value in the store's REST form. */
function stored(value: unknown): StoredValue {
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'number') return { integerValue: String(value) };
  return { nullValue: null };
}

/** Puts the fixture in place in one commit, as the emulator's owner (past the rules). */
async function seed(projectId: string): Promise<void> {
  const docs: [string, Record<string, unknown>][] = [
    ...[admin, a, b].map((who): [string, Record<string, unknown>] => [
      customerPath(who.userId),
      customerDoc(who),
    ]),
    ...(
      [
        [a, TICKET_A, 'm-a'],
        [b, TICKET_B, 'm-b'],
      ] as const
    ).flatMap(([owner, ticketId, messageId]): [string, Record<string, unknown>][] => [
      [ticketPath(ticketId), ticketDoc(owner, ticketId)],
      [
        messagesPath(ticketId, messageId),
        { message: 'first', sender: owner.name, time: '09:00:00 , Mar 01' },
      ],
    ]),
  ];
  await commitStored(projectId, [
    ...docs.map(([path, fields]): [string, Record<string, StoredValue>] => [
      path,
      Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, stored(value)])),
    ]),
    ...sessionDocs(),
  ]);
}

describe.skipIf(emulator === '')('the cloud store rules (needs FIRESTORE_EMULATOR_HOST)', () => {
  const projectId = `demo-rules-${process.pid}`;
  let env: RulesTestEnvironment;
  /** One client per actor for the whole table, as one app keeps one. */
  const clients = new Map<string, Firestore>();
  const apps: FirebaseApp[] = [];

  let kit: typeof import('@firebase/rules-unit-testing');

  beforeAll(async () => {
    const [host, port] = emulator.split(':');
    // The test kit brings a build of Firestore of its own, and the first build loaded serves every
    // app; loaded here, after this file's imports, it finds the app's build already serving.
    kit = await import('@firebase/rules-unit-testing');
    // Refusals are what the table checks; the SDK's own lines about them say nothing more.
    setLogLevel('silent');
    env = await kit.initializeTestEnvironment({
      projectId,
      firestore: { host, port: Number(port), rules: readFileSync('firestore.rules', 'utf8') },
    });
    // Each actor's client is the SDK build the app's cloud code runs (the browser build, streaming
    // over fetch in Node), signed in with the emulator's stand-in for a token the backend minted.
    for (const [name, actor, session] of [...actors, ...stale]) {
      const app = initializeApp({ projectId }, `rules-${name}`);
      apps.push(app);
      const db = initializeFirestore(app, { useFetchStreams: true } as FirestoreSettings);
      connectFirestoreEmulator(db, host, Number(port), {
        ...(actor && {
          mockUserToken: {
            sub: sessionUid(actor.backendId, session),
            ...cloudClaims({ id: actor.backendId, email: actor.email, is_admin: actor.isAdmin }),
          },
        }),
      });
      clients.set(name, db);
    }
  });

  afterAll(async () => {
    await Promise.all(apps.map((app) => deleteApp(app)));
    await env?.cleanup();
  });

  // The fixture is written over before each row, which undoes any change a row made; what a row
  // added (a ticket, a message, a customer) stays, and no row depends on its absence.
  beforeEach(async () => {
    await seed(projectId);
  });

  it.each(rows)('$what: $outcome for $actorName', async ({ operation, actorName, actor, outcome }) => {
    const me: Me = actor ?? { userId: null, email: null, name: 'Service Administrator' };
    const run = operation(clients.get(actorName)!, me);
    await (outcome === 'allowed' ? kit.assertSucceeds(run) : kit.assertFails(run));
  });
});
