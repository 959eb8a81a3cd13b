import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import os from 'node:os';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { endCloudSessions, type TokenRow } from '../cloud/cloudSessions.js';
import { nowIso, type Db } from './db.js';
import { FairScheduler } from '../workers/fairScheduler.js';
import { forbidden, unauthenticated } from '../http/replies.js';

export interface AuthUser {
  id: number;
  name: string;
  email: string;
  phone: string;
  country: string;
  is_admin: number;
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

declare module 'fastify' {
  interface FastifyRequest {
    user: AuthUser | null;
  }
}

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 64, saltLength: 16 } as const;

function scryptAsync(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, SCRYPT.keyLength, { N, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64, so the cost can rise without breaking old rows. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SCRYPT.saltLength);
  const key = await scryptAsync(password, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, hash] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(hash, 'base64');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p));
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** Hashes one client address may have running at once. */
const HASHES_PER_ADDRESS = 2;

/**
 * Where the requests' password hashes wait for their turn, by client address. scrypt runs on
 * libuv's thread pool, which hands out its threads first come, first served: left to it, a flood of
 * logins from one address (each one hashes, an unknown e-mail its decoy) would queue a real user's
 * login behind the whole flood. Here each address takes its turn, at most two hashes at a time, and
 * all of them together keep a thread of the pool (and a core) free for the file reads and name
 * lookups that share it.
 */
export function passwordHashing(): FairScheduler {
  const poolThreads = Number(process.env.UV_THREADPOOL_SIZE) || 4;
  const total = Math.max(1, Math.min(poolThreads, os.availableParallelism()) - 1);
  return new FairScheduler({ total, perParty: Math.min(HASHES_PER_ADDRESS, total) });
}

/** A hash that never matches, checked for unknown e-mails so both outcomes cost the same time. */
let decoyHash: Promise<string> | null = null;
export function decoyPasswordHash(): Promise<string> {
  decoyHash ??= hashPassword(randomBytes(16).toString('hex'));
  return decoyHash;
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

export type Guard = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

export function requireUser(db: Db): Guard {
  return async (request) => {
    const user = findUserByToken(db, request.headers.authorization);
    if (!user) throw unauthenticated();
    request.user = user;
  };
}

export function requireAdmin(db: Db): Guard {
  const signedIn = requireUser(db);
  return async (request, reply) => {
    await signedIn(request, reply);
    if (request.user?.is_admin !== 1) throw forbidden('Only an administrator can do this.');
  };
}

/** The signed-in user of a route guarded by requireUser or requireAdmin. */
export function currentUser(request: FastifyRequest): AuthUser {
  if (!request.user) throw unauthenticated();
  return request.user;
}
