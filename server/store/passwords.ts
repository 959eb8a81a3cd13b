import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import os from 'node:os';
import { FairScheduler } from '../workers/fairScheduler.js';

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
