import type { Db } from './db.js';

/**
 * The outbox: what the backend owes the cloud store, written in the same step as the change that
 * owes it and delivered from there in order (cloud/cloudSessions.ts).
 */

export type OutboxEntry =
  { kind: 'end-session'; uid: string } | { kind: 'password'; email: string; sealed: string };

export interface OutboxRow {
  id: number;
  kind: string;
  payload: string;
}

/** A bearer token as its cloud session is named by. */
export interface TokenRow {
  id: number;
  user_id: number;
}

/** The cloud user of one bearer token. */
export function sessionUid(accountId: number, tokenId: number): string {
  return `account-${accountId}-session-${tokenId}`;
}

export function enqueue(db: Db, entry: OutboxEntry): void {
  const { kind, ...payload } = entry;
  db.prepare('INSERT INTO cloud_outbox (kind, payload, created_at) VALUES (?, ?, ?)').run(
    kind,
    JSON.stringify(payload),
    Date.now(),
  );
}

/**
 * Records that the cloud sessions of these bearer tokens are to end. Call it in the same
 * transaction that removes the tokens.
 */
export function endCloudSessions(db: Db, tokens: readonly TokenRow[]): void {
  for (const token of tokens) enqueue(db, { kind: 'end-session', uid: sessionUid(token.user_id, token.id) });
}

/** The entries not delivered yet, in the order they were written. */
export function pendingEntries(db: Db): OutboxRow[] {
  return db
    .prepare('SELECT id, kind, payload FROM cloud_outbox WHERE delivered_at IS NULL ORDER BY id')
    .all() as OutboxRow[];
}

export function markDelivered(db: Db, id: number, at: number): void {
  db.prepare('UPDATE cloud_outbox SET delivered_at = ? WHERE id = ?').run(at, id);
}

/** Forgets the entries delivered at or before `before`; when the oldest delivered one left was delivered. */
export function forgetDelivered(db: Db, before: number): number | null {
  db.prepare('DELETE FROM cloud_outbox WHERE delivered_at <= ?').run(before);
  return (
    db.prepare('SELECT MIN(delivered_at) AS oldest FROM cloud_outbox').get() as { oldest: number | null }
  ).oldest;
}

/** Marks every delivered entry to be delivered once more. */
export function redeliverAll(db: Db): void {
  db.prepare('UPDATE cloud_outbox SET delivered_at = NULL WHERE delivered_at IS NOT NULL').run();
}
