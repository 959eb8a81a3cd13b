import { createHash, randomBytes } from 'node:crypto';
import { endCloudSessions, type TokenRow } from './cloudOutbox.js';
import { nowIso, type Db } from './db.js';
import type { UserRow } from './users.js';

/** The account a bearer token signs in, with the token itself. */
export interface AuthUser extends Omit<UserRow, 'password_hash'> {
  /** Hash of the bearer token this request came with. */
  tokenHash: string;
  /** The token's row, which names its cloud session. */
  tokenId: number;
  /** When the token expires, in ms since the epoch. */
  tokenExpiresAt: number;
}

export interface IssuedToken {
  token: string;
  id: number;
  expiresAt: number;
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * Removes the tokens a condition names, and with them their cloud sessions (told to the store from
 * the outbox), in one step.
 */
function removeTokens(db: Db, where: string, ...params: unknown[]): void {
  db.transaction(() => {
    const rows = db.prepare(`SELECT id, user_id FROM tokens WHERE ${where}`).all(...params) as TokenRow[];
    if (rows.length === 0) return;
    db.prepare(`DELETE FROM tokens WHERE ${where}`).run(...params);
    endCloudSessions(db, rows);
  })();
}

/**
 * Creates a bearer token for an account whose password was checked against `password_hash`; only
 * the token's hash is kept, so the plain token exists in the reply alone. Null when the password has
 * changed since (or the account has gone): the change ended the sessions there were when it was
 * made, and a login checked against the old password must not begin one that outlives it. Compared
 * in the step that stores the token, so no change can come in between.
 */
export function issueToken(
  db: Db,
  account: { id: number; password_hash: string },
  ttlDays: number,
): IssuedToken | null {
  return db.transaction(() => {
    const current = db.prepare('SELECT password_hash FROM users WHERE id = ?').get(account.id) as
      { password_hash: string } | undefined;
    if (current?.password_hash !== account.password_hash) return null;
    const token = randomBytes(32).toString('base64url');
    const expiresAt = Date.now() + ttlDays * 86_400_000;
    removeTokens(db, 'expires_at <= ?', Date.now());
    const { lastInsertRowid } = db
      .prepare('INSERT INTO tokens (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(account.id, tokenHash(token), nowIso(), expiresAt);
    return { token, id: Number(lastInsertRowid), expiresAt };
  })();
}

/** Whether the session of this token row is still there: not ended since its token was checked. */
export function isTokenLive(db: Db, tokenId: number): boolean {
  return db.prepare('SELECT 1 FROM tokens WHERE id = ?').get(tokenId) !== undefined;
}

/** Whether the token row is there and the account's. */
export function isTokenOf(db: Db, tokenId: number, accountId: number): boolean {
  return (
    db.prepare('SELECT 1 FROM tokens WHERE id = ? AND user_id = ?').get(tokenId, accountId) !== undefined
  );
}

/** Ends one session: the token is refused from now on, and its cloud session ends. */
export function endToken(db: Db, hash: string): void {
  removeTokens(db, 'token_hash = ?', hash);
}

/** Ends every other session of the user, e.g. after the password changed. */
export function revokeOtherTokens(db: Db, userId: number, keepHash: string): void {
  removeTokens(db, 'user_id = ? AND token_hash <> ?', userId, keepHash);
}

export function findUserByToken(db: Db, header: string | undefined): AuthUser | null {
  const match = /^Bearer (\S+)$/.exec(header ?? '');
  if (!match) return null;
  const hash = tokenHash(match[1]);
  const row = db
    .prepare(
      `SELECT u.id, u.name, u.email, u.phone, u.country, u.is_admin, t.id AS token_id, t.expires_at
         FROM tokens t JOIN users u ON u.id = t.user_id
        WHERE t.token_hash = ?`,
    )
    .get(hash) as
    | (Omit<AuthUser, 'tokenHash' | 'tokenId' | 'tokenExpiresAt'> & { token_id: number; expires_at: number })
    | undefined;
  if (!row) return null;
  if (row.expires_at <= Date.now()) {
    endToken(db, hash);
    return null;
  }
  const { expires_at: expiresAt, token_id: tokenId, ...user } = row;
  return { ...user, tokenHash: hash, tokenId, tokenExpiresAt: expiresAt };
}
