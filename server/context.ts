import type { CloudSessions } from './cloudSessions.js';
import type { CloudTokenIssuer } from './cloudToken.js';
import type { Db } from './db.js';
import type { FairScheduler } from './fairScheduler.js';
import type { LoginThrottle } from './loginThrottle.js';
import type { PortalLists } from './portalLists.js';
import type { RestoreWorker } from './restoreWorker.js';
import type { SecretBox } from './secrets.js';
import type { Settings } from './settings.js';

/** What every route module shares: one database, one worker, one key. */
export interface AppContext {
  db: Db;
  settings: Settings;
  secrets: SecretBox;
  worker: RestoreWorker;
  /** The worker threads that make the portal lists. */
  portalLists: PortalLists;
  loginThrottle: LoginThrottle;
  /** Where every request's password hash waits its turn, keyed by client address. */
  passwordHashing: FairScheduler;
  /** Mints the cloud sign-in of an account; null when the backend hands out none. */
  cloudTokens: CloudTokenIssuer | null;
  /** Each bearer token's cloud session, and what the cloud store is owed when sessions end. */
  cloudSessions: CloudSessions;
  /** What the tests and the control surface's state read: how often the costly steps ran. */
  counters: { passwordChecks: number };
  /** The database was empty and got the demo data at this start. */
  seededAtStart: boolean;
}

export const API_PREFIX = '/movelda/public/api/';
