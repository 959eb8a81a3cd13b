import type { CloudSessions } from './cloud/cloudSessions.js';
import type { CloudTokenIssuer } from './cloud/cloudToken.js';
import type { Db } from './store/db.js';
import type { FairScheduler } from './workers/fairScheduler.js';
import type { LoginThrottle } from './http/loginThrottle.js';
import type { PortalLists } from './workers/portalLists.js';
import type { RestoreStages } from './workers/restoreStages.js';
import type { SecretBox } from './store/secrets.js';
import type { Settings } from './settings.js';

/** What every route module shares: one database, one restore timer, one key. */
export interface AppContext {
  db: Db;
  settings: Settings;
  secrets: SecretBox;
  restoreStages: RestoreStages;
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
