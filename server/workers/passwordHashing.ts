import os from 'node:os';
import { FairScheduler } from './fairScheduler.js';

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
