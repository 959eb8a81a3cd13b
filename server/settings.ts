import path from 'node:path';
import { SHARED_DEFAULTS } from './sharedDefaults.js';

/** One demo sign-in, as seeded into SQLite and into the cloud store. */
export interface DemoAccount {
  email: string;
  password: string;
  name: string;
  phone: string;
  country: string;
  isAdmin: 0 | 1;
  /** Document id of the account's "Customers" document in the cloud store. */
  cloudUserId: string;
}

export interface DemoAccounts {
  admin: DemoAccount;
  customer: DemoAccount;
  customer2: DemoAccount;
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  staticDir: string;
  /** host:port of the Firestore emulator; empty means the cloud store is not seeded. */
  firestoreEmulator: string;
  firebaseProjectId: string;
  /** host:port of the Auth emulator the cloud tokens are minted for (unsigned); empty = none. */
  firebaseAuthEmulator: string;
  /** Service-account key file that signs cloud tokens for Firebase Auth; empty = none. */
  firebaseServiceAccountFile: string;
  accounts: DemoAccounts;
  restoreStepMs: number;
  bodyLimitBytes: number;
  /** Seconds a request's headers and body together may take to arrive; a later one gets 408. */
  requestTimeoutSeconds: number;
  tokenTtlDays: number;
  /** 64 hex digits; empty means a key generated once and kept in DATA_DIR. */
  secretKey: string;
  checkTimeoutMs: number;
  /** CIDR ranges connection checks may reach although they are loopback, private or link-local. */
  checkAllowNetworks: string[];
  /** Connection checks one sign-in may start per minute. */
  checkRatePerMinute: number;
  /** API requests per minute from one client address, and with one bearer token. */
  rateLimitPerAddress: number;
  rateLimitPerToken: number;
  /** Portals one customer may keep. */
  maxPortalsPerCustomer: number;
  /** Rows one list reply may carry; a longer list is refused with 422. */
  maxListRows: number;
  /** Fastify's trustProxy: which proxies' X-Forwarded-For names the client address; false = none. */
  trustProxy: string | false;
  loginMaxFailures: number;
  /** Origins whose pages may call the API; "*" allows every origin. */
  corsOrigins: string[];
  /** Sources the served app may call besides its own origin and Firestore (CSP connect-src). */
  cspExtraConnect: string[];
}

export type Env = Record<string, string | undefined>;

/** The development server and the phone app's web views. */
const DEFAULT_CORS_ORIGINS =
  'http://localhost:5173,http://127.0.0.1:5173,capacitor://localhost,https://localhost,http://localhost';

export function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

const SCHEME_SOURCE = /^[a-z][a-z0-9+.-]*:$/i;
const HOST_SOURCE =
  /^(?:[a-z][a-z0-9+.-]*:\/\/)?(?:\*|(?:\*\.)?[a-z0-9-]+(?:\.[a-z0-9-]+)*)(?::(?:\d{1,5}|\*))?(?:\/[^\s;,'"]*)?$/i;

/**
 * Further connect-src sources: the CSP_EXTRA_CONNECT list, and the origin of the backend address
 * the app was built with (VITE_API_BASE_URL), which is this server unless a deployment says
 * otherwise. Only plain source expressions pass, so no setting can add a directive of its own.
 */
function cspExtraConnect(env: Env): string[] {
  const sources = (env.CSP_EXTRA_CONNECT ?? '').split(/[\s,]+/).filter((source) => source !== '');
  for (const source of sources) {
    if (source === '*' || !(SCHEME_SOURCE.test(source) || HOST_SOURCE.test(source))) {
      throw new Error(
        `Setting CSP_EXTRA_CONNECT must list origins such as https://api.example.com, got "${source}".`,
      );
    }
  }
  const apiBase = env.VITE_API_BASE_URL?.trim() ?? '';
  if (apiBase !== '') {
    let url: URL | null = null;
    try {
      url = new URL(apiBase);
    } catch {
      // Reported below, with the setting's name.
    }
    if (!url || !['http:', 'https:'].includes(url.protocol)) {
      throw new Error(`Setting VITE_API_BASE_URL must be an http or https address, got "${apiBase}".`);
    }
    sources.push(url.origin);
  }
  return [...new Set(sources)];
}

export function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`Setting ${name} must be an integer from ${min} to ${max}, got "${raw}".`);
  }
  return value;
}

function list(env: Env, name: string): string[] {
  return (env[name] ?? '').split(/[\s,]+/).filter((item) => item !== '');
}

/** The demo accounts named by the settings, so tests sign in with exactly what was seeded. */
export function demoAccounts(env: Env = process.env): DemoAccounts {
  return {
    admin: {
      email: text(env, 'DEMO_ADMIN_EMAIL', SHARED_DEFAULTS.DEMO_ADMIN_EMAIL),
      password: text(env, 'DEMO_ADMIN_PASSWORD', SHARED_DEFAULTS.DEMO_ADMIN_PASSWORD),
      name: 'Service Administrator',
      phone: '2465550100',
      country: 'Barbados',
      isAdmin: 1,
      cloudUserId: text(env, 'DEMO_ADMIN_USER_ID', SHARED_DEFAULTS.DEMO_ADMIN_USER_ID),
    },
    customer: {
      email: text(env, 'DEMO_CUSTOMER_EMAIL', SHARED_DEFAULTS.DEMO_CUSTOMER_EMAIL),
      password: text(env, 'DEMO_CUSTOMER_PASSWORD', SHARED_DEFAULTS.DEMO_CUSTOMER_PASSWORD),
      name: 'Maria Lopez',
      phone: '2465550101',
      country: 'Barbados',
      isAdmin: 0,
      cloudUserId: 'demo-customer-1',
    },
    customer2: {
      email: text(env, 'DEMO_CUSTOMER2_EMAIL', SHARED_DEFAULTS.DEMO_CUSTOMER2_EMAIL),
      password: text(env, 'DEMO_CUSTOMER2_PASSWORD', SHARED_DEFAULTS.DEMO_CUSTOMER2_PASSWORD),
      name: 'Tom Becker',
      phone: '2125550102',
      country: 'United States',
      isAdmin: 0,
      cloudUserId: 'demo-customer-2',
    },
  };
}

export function readSettings(env: Env = process.env): Settings {
  return {
    port: integer(env, 'PORT', Number(SHARED_DEFAULTS.PORT), 0, 65535),
    host: text(env, 'HOST', SHARED_DEFAULTS.HOST),
    dataDir: path.resolve(text(env, 'DATA_DIR', SHARED_DEFAULTS.DATA_DIR)),
    staticDir: path.resolve(text(env, 'STATIC_DIR', 'dist')),
    firestoreEmulator: env.FIRESTORE_EMULATOR?.trim() ?? '',
    firebaseProjectId: text(env, 'FIREBASE_PROJECT_ID', SHARED_DEFAULTS.FIREBASE_PROJECT_ID),
    firebaseAuthEmulator: env.FIREBASE_AUTH_EMULATOR?.trim() ?? '',
    firebaseServiceAccountFile: env.FIREBASE_SERVICE_ACCOUNT_FILE?.trim() ?? '',
    accounts: demoAccounts(env),
    restoreStepMs: integer(env, 'RESTORE_STEP_MS', 5000, 10, 86_400_000),
    bodyLimitBytes: integer(env, 'BODY_LIMIT_BYTES', 65536, 1024, 10_485_760),
    requestTimeoutSeconds: integer(env, 'REQUEST_TIMEOUT_SECONDS', 30, 1, 3600),
    tokenTtlDays: integer(env, 'TOKEN_TTL_DAYS', 30, 1, 3650),
    secretKey: env.SECRET_KEY?.trim() ?? '',
    checkTimeoutMs: integer(env, 'CHECK_TIMEOUT_MS', 5000, 100, 60_000),
    checkAllowNetworks: list(env, 'CHECK_ALLOW_NETWORKS'),
    checkRatePerMinute: integer(env, 'CHECK_RATE_PER_MINUTE', 10, 1, 10_000),
    rateLimitPerAddress: integer(env, 'RATE_LIMIT_PER_ADDRESS', 3000, 1, 1_000_000),
    rateLimitPerToken: integer(env, 'RATE_LIMIT_PER_TOKEN', 1200, 1, 1_000_000),
    maxPortalsPerCustomer: integer(env, 'MAX_PORTALS_PER_CUSTOMER', 100, 1, 1_000_000),
    maxListRows: integer(env, 'MAX_LIST_ROWS', 10_000, 1, 1_000_000),
    trustProxy: env.TRUST_PROXY?.trim() ? env.TRUST_PROXY.trim() : false,
    loginMaxFailures: integer(env, 'LOGIN_MAX_FAILURES', 10, 1, 1000),
    corsOrigins: text(env, 'CORS_ORIGINS', DEFAULT_CORS_ORIGINS)
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    cspExtraConnect: cspExtraConnect(env),
  };
}
