/**
 * Cloud sessions: the cloud sign-in of each bearer token, and what the backend owes the cloud store
 * when sessions end or a password changes.
 *
 * Every bearer token has a cloud user of its own ("account-<id>-session-<token id>") and, in the
 * store, a document "CloudSessions/<that uid>" that no client may write: the store's rules admit a
 * signed-in user only while that document exists and has not expired. Ending a bearer token (logout,
 * a password change, expiry) removes its document, so a cloud sign-in copied from that device stops
 * reading at once, whatever refresh or ID token it holds, while the account's other devices, whose
 * documents stay, go on as before.
 *
 * What the store is owed is written to the database first, in the same step as the change that owes
 * it (the outbox), and delivered from there in order: at once while the request waits, and again after
 * a failure or a restart. Entries delivered in the last minute are delivered once more at start, since
 * the store of the embedded default may have lost its last second in the crash that stopped it; once
 * that minute is over a delivered entry is forgotten, and a sealed password with it.
 */
import type { CloudTokenIssuer } from './cloudToken.js';
import type { CloudStore } from './cloudStore.js';
import {
  enqueue,
  endCloudSessions,
  forgetDelivered,
  markDelivered,
  pendingEntries,
  redeliverAll,
  sessionUid,
  type OutboxRow,
} from '../store/cloudOutbox.js';
import type { Db } from '../store/db.js';
import type { SecretBox } from '../store/secrets.js';
import { isTokenOf } from '../store/tokens.js';

export const SESSIONS = 'CloudSessions';
const CUSTOMERS = 'Customers';

const RETRY_MS = 10_000;
const REDELIVER_MS = 60_000;
/** How long a request waits for its entries; past it they are delivered in the background. */
const REQUEST_WAIT_MS = 8_000;

export class CloudSessions {
  private delivering: Promise<void> = Promise.resolve();
  private timer: NodeJS.Timeout | undefined;
  /** The run that forgets the next delivered entry once its minute is over. */
  private forgetTimer: NodeJS.Timeout | undefined;
  private stopped = false;

  constructor(
    private readonly db: Db,
    private readonly secrets: SecretBox,
    private readonly store: CloudStore | null,
    private readonly issuer: CloudTokenIssuer | null,
  ) {}

  /** Whether cloud sessions are kept at all (a backend with cloud sign-in). */
  get enabled(): boolean {
    return this.store !== null && this.issuer !== null;
  }

  /**
   * Opens the cloud session of a bearer token: its document, valid until the token expires. Null
   * when the token ended while the document was being written: that end may have reached the store
   * before this write did, so the store is told it once more, now after the write. A token still
   * there once the store has answered ends later, and its end reaches the store after the write.
   */
  async open(accountId: number, tokenId: number, expiresAt: number): Promise<string | null> {
    const uid = sessionUid(accountId, tokenId);
    await this.store?.setDocument(`${SESSIONS}/${uid}`, {
      accountId: { integerValue: String(accountId) },
      expiresAt: { timestampValue: new Date(expiresAt).toISOString() },
    });
    if (isTokenOf(this.db, tokenId, accountId)) return uid;
    endCloudSessions(this.db, [{ id: tokenId, user_id: accountId }]);
    await this.flush();
    return null;
  }

  /** Records the new password the account's "Customers" documents are to hold. */
  setPassword(email: string, password: string): void {
    if (!this.enabled) return;
    enqueue(this.db, { kind: 'password', email, sealed: this.secrets.seal(password) });
  }

  /**
   * Whether the store holds a finished "Customers" document of `email` (one stamped with its
   * "UserId"); null when the backend has no store to ask.
   */
  async hasFinishedCustomer(email: string): Promise<boolean | null> {
    if (this.store === null || this.issuer === null) return null;
    const found = await this.store.findByField(CUSTOMERS, 'Email', email);
    return found.some((doc) => {
      const userId = (doc.fields.UserId as { stringValue?: unknown } | undefined)?.stringValue;
      return typeof userId === 'string' && userId !== '';
    });
  }

  /**
   * Delivers what is owed, waiting at most a few seconds: the request that owes it answers then
   * either way, and what is left goes on in the background.
   */
  async flush(): Promise<void> {
    const run = this.deliverAll();
    await Promise.race([run, new Promise((resolve) => setTimeout(resolve, REQUEST_WAIT_MS).unref())]);
  }

  /** Starts delivering: entries of the last minute once more, then whatever is pending. */
  start(): void {
    const now = Date.now();
    forgetDelivered(this.db, now - REDELIVER_MS);
    redeliverAll(this.db);
    this.timer = setInterval(() => void this.deliverAll(), RETRY_MS);
    this.timer.unref();
    void this.deliverAll();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    clearTimeout(this.forgetTimer);
    await this.delivering;
  }

  /** One run at a time, strictly in the order written, stopping at the first failure. */
  private deliverAll(): Promise<void> {
    this.delivering = this.delivering
      .then(async () => {
        for (const row of pendingEntries(this.db)) {
          try {
            await this.deliver(row);
          } catch (error) {
            console.error(
              `The cloud store could not be told (${row.kind}, kept to try again): ${
                error instanceof Error ? error.message : String(error)
              }`,
            );
            return;
          }
          markDelivered(this.db, row.id, Date.now());
        }
      })
      .then(() => this.forgetDelivered())
      .catch((error: unknown) => {
        console.error(
          `The cloud outbox could not be read: ${error instanceof Error ? error.message : String(error)}`,
        );
      });
    return this.delivering;
  }

  /**
   * Forgets what was delivered more than a minute ago, its sealed password with it: a start needs
   * again only what went out in the last minute. The next run is due when the next delivered entry
   * leaves that minute.
   */
  private forgetDelivered(): void {
    const now = Date.now();
    const oldest = forgetDelivered(this.db, now - REDELIVER_MS);
    clearTimeout(this.forgetTimer);
    this.forgetTimer = undefined;
    if (oldest === null || this.stopped) return;
    this.forgetTimer = setTimeout(() => void this.deliverAll(), oldest + REDELIVER_MS - now);
    this.forgetTimer.unref();
  }

  private async deliver(row: OutboxRow): Promise<void> {
    const { store, issuer } = this;
    // Without cloud sign-in there is nobody to tell.
    if (store === null || issuer === null) return;
    const payload = JSON.parse(row.payload) as Record<string, string>;
    if (row.kind === 'end-session') {
      await store.deleteDocument(`${SESSIONS}/${payload.uid}`);
      await issuer.endUser(payload.uid);
    } else if (row.kind === 'password') {
      const password = this.secrets.open(payload.sealed);
      const found = await store.findByField(CUSTOMERS, 'Email', payload.email);
      for (const doc of found) await store.updateFields(doc.name, { Password: { stringValue: password } });
    }
  }
}
