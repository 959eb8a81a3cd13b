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
  initializeFirestore,
  limitToLast,
  memoryEagerGarbageCollector,
  memoryLocalCache,
  onSnapshot,
  orderBy,
  query,
  setLogLevel,
  type Firestore,
} from 'firebase/firestore';
import { MESSAGE_PAGE } from '../../src/features/tickets/conversationWindows';

declare const __BENCH_EMULATOR__: string;
declare const __BENCH_PROJECT__: string;

const clients = new Map<string, Firestore>();

function client(name: string): Firestore {
  let db = clients.get(name);
  if (!db) {
    const app = initializeApp({ projectId: __BENCH_PROJECT__, apiKey: 'bench', appId: 'bench' }, name);
    // The client's cache lets go of a conversation's documents once nothing listens to it, so that
    // every run of the floor is answered by the store, as the app's first opening in a new page is.
    db = initializeFirestore(app, {
      localCache: memoryLocalCache({ garbageCollector: memoryEagerGarbageCollector() }),
    });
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

  /**
   * Milliseconds from listening to the conversation to its first result from the store (one that
   * the client's own cache gave would measure the cache), once the listener has stopped again.
   */
  firstSnapshot(name: string, ticketId: string): Promise<number> {
    const db = client(name);
    return new Promise((resolve, reject) => {
      const start = performance.now();
      const stop = onSnapshot(
        conversation(db, ticketId),
        { includeMetadataChanges: true },
        (snapshot) => {
          if (snapshot.empty || snapshot.metadata.fromCache) return;
          const at = performance.now();
          stop();
          resolve(at - start);
        },
        reject,
      );
    });
  },

  /**
   * `runs` first results of the conversation one after the other, after one more that is not
   * counted: the connection, the store's query and the client's code are all warm, as the app's are
   * when a conversation is opened from the ticket list.
   */
  async warmFirstSnapshots(name: string, ticketId: string, runs: number): Promise<number[]> {
    await benchSdk.firstSnapshot(name, ticketId);
    const times: number[] = [];
    for (let run = 0; run < runs; run += 1) times.push(await benchSdk.firstSnapshot(name, ticketId));
    return times;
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

  /**
   * Writes a message as the other side does, under a sender id of the client's own that names no
   * "Customers" document (the rules take such an id from the administrator); resolves with the
   * moment the write was handed over.
   */
  write(name: string, ticketId: string, fields: { message: string; sender: string; time: string }): number {
    const start = performance.now();
    void addDoc(collection(client(name), 'Tickets', ticketId, 'messages'), {
      ...fields,
      senderId: `bench-${name}`,
    });
    return start;
  },
};

(window as unknown as { benchSdk: typeof benchSdk }).benchSdk = benchSdk;
