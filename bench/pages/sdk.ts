/**
 * The cloud store's own client, loaded into the app's page by the ticket benchmark: the floor it
 * measures the conversation against. Each client here is an app of its own, with its own
 * connection and cache, so that it shares nothing with the app under test. They pass the store's
 * rules as the administrator would, with the claims the backend mints for one.
 */
import { initializeApp } from 'firebase/app';
import {
  addDoc,
  collection,
  connectFirestoreEmulator,
  getDocs,
  getFirestore,
  limitToLast,
  onSnapshot,
  orderBy,
  query,
  setLogLevel,
  type Firestore,
} from 'firebase/firestore';
import { MESSAGE_PAGE } from '../../src/features/tickets/tickets';

declare const __BENCH_EMULATOR__: string;
declare const __BENCH_PROJECT__: string;

const clients = new Map<string, Firestore>();

function client(name: string): Firestore {
  let db = clients.get(name);
  if (!db) {
    const app = initializeApp({ projectId: __BENCH_PROJECT__, apiKey: 'bench', appId: 'bench' }, name);
    db = getFirestore(app);
    const [host, port] = __BENCH_EMULATOR__.split(':');
    connectFirestoreEmulator(db, host, Number(port), {
      mockUserToken: { sub: `bench-${name}`, accountEmail: `bench-${name}@example.com`, admin: true },
    });
    clients.set(name, db);
  }
  return db;
}

/** The query the conversation watches: the latest page of messages by their time text. */
const conversation = (db: Firestore, ticketId: string) =>
  query(collection(db, 'Tickets', ticketId, 'messages'), orderBy('time', 'asc'), limitToLast(MESSAGE_PAGE));

interface Watch {
  /** When each message text was first delivered, on the page's clock. */
  seen: Map<string, number>;
  stop(): void;
}

const watches = new Map<string, Watch>();

export const benchSdk = {
  /** Opens the client's connection, as the app's is open once its ticket list is shown. */
  async warm(name: string): Promise<void> {
    setLogLevel('silent');
    await getDocs(collection(client(name), 'Tickets'));
  },

  /** Milliseconds from listening to the conversation to its first result. */
  firstSnapshot(name: string, ticketId: string): Promise<number> {
    const db = client(name);
    return new Promise((resolve, reject) => {
      const start = performance.now();
      const stop = onSnapshot(
        conversation(db, ticketId),
        (snapshot) => {
          if (snapshot.empty) return;
          const at = performance.now();
          stop();
          resolve(at - start);
        },
        reject,
      );
    });
  },

  /** Keeps listening to the conversation and notes when each message arrives. */
  watch(name: string, ticketId: string): Promise<void> {
    const db = client(name);
    const seen = new Map<string, number>();
    return new Promise((resolve, reject) => {
      const stop = onSnapshot(
        conversation(db, ticketId),
        (snapshot) => {
          const at = performance.now();
          for (const doc of snapshot.docs) {
            const text = doc.get('message') as string;
            if (!seen.has(text)) seen.set(text, at);
          }
          resolve();
        },
        reject,
      );
      watches.set(name, { seen, stop });
    });
  },

  seenAt(name: string, text: string): number | undefined {
    return watches.get(name)?.seen.get(text);
  },

  stopWatching(name: string): void {
    watches.get(name)?.stop();
    watches.delete(name);
  },

  /** Writes a message as the other side does; resolves with the moment the write was handed over. */
  write(name: string, ticketId: string, fields: { message: string; sender: string; time: string }): number {
    const start = performance.now();
    void addDoc(collection(client(name), 'Tickets', ticketId, 'messages'), fields);
    return start;
  },
};

(window as unknown as { benchSdk: typeof benchSdk }).benchSdk = benchSdk;
