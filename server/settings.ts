import path from 'node:path';
import { Type, type Static } from 'typebox';
import { IntegerSetting, readEnv, TextSetting, type Env } from './envSettings.js';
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

/** The development server and the phone app's web views. */
const DEFAULT_CORS_ORIGINS =
  'http://localhost:5173,http://127.0.0.1:5173,capacitor://localhost,https://localhost,http://localhost';

const DEMO_SETTINGS = Type.Object({
  DEMO_ADMIN_EMAIL: TextSetting(SHARED_DEFAULTS.DEMO_ADMIN_EMAIL),
  DEMO_ADMIN_PASSWORD: TextSetting(SHARED_DEFAULTS.DEMO_ADMIN_PASSWORD),
  DEMO_ADMIN_USER_ID: TextSetting(SHARED_DEFAULTS.DEMO_ADMIN_USER_ID),
  DEMO_CUSTOMER_EMAIL: TextSetting(SHARED_DEFAULTS.DEMO_CUSTOMER_EMAIL),
  DEMO_CUSTOMER_PASSWORD: TextSetting(SHARED_DEFAULTS.DEMO_CUSTOMER_PASSWORD),
  DEMO_CUSTOMER2_EMAIL: TextSetting(SHARED_DEFAULTS.DEMO_CUSTOMER2_EMAIL),
  DEMO_CUSTOMER2_PASSWORD: TextSetting(SHARED_DEFAULTS.DEMO_CUSTOMER2_PASSWORD),
});

/** Every setting of the backend, with its default and bounds, in the order a bad one is told. */
const SETTINGS = Type.Object({
  PORT: IntegerSetting(Number(SHARED_DEFAULTS.PORT), 0, 65535),
  HOST: TextSetting(SHARED_DEFAULTS.HOST),
  DATA_DIR: TextSetting(SHARED_DEFAULTS.DATA_DIR),
  STATIC_DIR: TextSetting('dist'),
  FIRESTORE_EMULATOR: TextSetting(),
  FIREBASE_PROJECT_ID: TextSetting(SHARED_DEFAULTS.FIREBASE_PROJECT_ID),
  FIREBASE_AUTH_EMULATOR: TextSetting(),
  FIREBASE_SERVICE_ACCOUNT_FILE: TextSetting(),
  ...DEMO_SETTINGS.properties,
  RESTORE_STEP_MS: IntegerSetting(5000, 10, 86_400_000),
  BODY_LIMIT_BYTES: IntegerSetting(65536, 1024, 10_485_760),
  REQUEST_TIMEOUT_SECONDS: IntegerSetting(30, 1, 3600),
  TOKEN_TTL_DAYS: IntegerSetting(30, 1, 3650),
  SECRET_KEY: TextSetting(),
  SECRET_KEY_FILE: TextSetting(),
  CHECK_TIMEOUT_MS: IntegerSetting(5000, 100, 60_000),
  CHECK_ALLOW_NETWORKS: TextSetting(),
  CHECK_RATE_PER_MINUTE: IntegerSetting(10, 1, 10_000),
  RATE_LIMIT_PER_ADDRESS: IntegerSetting(3000, 1, 1_000_000),
  RATE_LIMIT_PER_TOKEN: IntegerSetting(1200, 1, 1_000_000),
  MAX_PORTALS_PER_CUSTOMER: IntegerSetting(100, 1, 1_000_000),
  MAX_LIST_ROWS: IntegerSetting(10_000, 1, 1_000_000),
  TRUST_PROXY: TextSetting(),
  LOGIN_MAX_FAILURES: IntegerSetting(10, 1, 1000),
  CORS_ORIGINS: TextSetting(DEFAULT_CORS_ORIGINS),
  CSP_EXTRA_CONNECT: TextSetting(),
  VITE_API_BASE_URL: TextSetting(),
});

const SCHEME_SOURCE = /^[a-z][a-z0-9+.-]*:$/i;
const HOST_SOURCE =
  /^(?:[a-z][a-z0-9+.-]*:\/\/)?(?:\*|(?:\*\.)?[a-z0-9-]+(?:\.[a-z0-9-]+)*)(?::(?:\d{1,5}|\*))?(?:\/[^\s;,'"]*)?$/i;

/**
 * Further connect-src sources: the CSP_EXTRA_CONNECT list, and the origin of the backend address
 * the app was built with (VITE_API_BASE_URL), which is this server unless a deployment says
 * otherwise. Only plain source expressions pass, so no setting can add a directive of its own.
 */
function cspExtraConnect(env: Static<typeof SETTINGS>): string[] {
  const sources = list(env.CSP_EXTRA_CONNECT);
  for (const source of sources) {
    if (source === '*' || !(SCHEME_SOURCE.test(source) || HOST_SOURCE.test(source))) {
      throw new Error(
        `Setting CSP_EXTRA_CONNECT must list origins such as https://api.example.com, got "${source}".`,
      );
    }
  }
  const apiBase = env.VITE_API_BASE_URL.trim();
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

function list(value: string): string[] {
  return value.split(/[\s,]+/).filter((item) => item !== '');
}

/** The demo accounts named by the settings, so tests sign in with exactly what was seeded. */
export function demoAccounts(env: Env = process.env): DemoAccounts {
  return accountsOf(readEnv(DEMO_SETTINGS, env));
}

function accountsOf(env: Static<typeof DEMO_SETTINGS>): DemoAccounts {
  return {
    admin: {
      email: env.DEMO_ADMIN_EMAIL,
      password: env.DEMO_ADMIN_PASSWORD,
      name: 'Service Administrator',
      phone: '2465550100',
      country: 'Barbados',
      isAdmin: 1,
      cloudUserId: env.DEMO_ADMIN_USER_ID,
    },
    customer: {
      email: env.DEMO_CUSTOMER_EMAIL,
      password: env.DEMO_CUSTOMER_PASSWORD,
      name: 'Maria Lopez',
      phone: '2465550101',
      country: 'Barbados',
      isAdmin: 0,
      cloudUserId: 'demo-customer-1',
    },
    customer2: {
      email: env.DEMO_CUSTOMER2_EMAIL,
      password: env.DEMO_CUSTOMER2_PASSWORD,
      name: 'Tom Becker',
      phone: '2125550102',
      country: 'United States',
      isAdmin: 0,
      cloudUserId: 'demo-customer-2',
    },
  };
}

/**
 * The backend's settings as the code reads them, each of the type its schema above gives (the
 * list of settings in docs/settings.md says what each one does).
 */
export type Settings = ReturnType<typeof readSettings>;

export function readSettings(source: Env = process.env) {
  const env = readEnv(SETTINGS, source);
  return {
    port: env.PORT,
    host: env.HOST,
    dataDir: path.resolve(env.DATA_DIR),
    staticDir: path.resolve(env.STATIC_DIR),
    firestoreEmulator: env.FIRESTORE_EMULATOR.trim(),
    firebaseProjectId: env.FIREBASE_PROJECT_ID,
    firebaseAuthEmulator: env.FIREBASE_AUTH_EMULATOR.trim(),
    firebaseServiceAccountFile: env.FIREBASE_SERVICE_ACCOUNT_FILE.trim(),
    accounts: accountsOf(env),
    restoreStepMs: env.RESTORE_STEP_MS,
    bodyLimitBytes: env.BODY_LIMIT_BYTES,
    requestTimeoutSeconds: env.REQUEST_TIMEOUT_SECONDS,
    tokenTtlDays: env.TOKEN_TTL_DAYS,
    secretKey: env.SECRET_KEY.trim(),
    secretKeyFile: env.SECRET_KEY_FILE.trim() === '' ? '' : path.resolve(env.SECRET_KEY_FILE.trim()),
    checkTimeoutMs: env.CHECK_TIMEOUT_MS,
    checkAllowNetworks: list(env.CHECK_ALLOW_NETWORKS),
    checkRatePerMinute: env.CHECK_RATE_PER_MINUTE,
    rateLimitPerAddress: env.RATE_LIMIT_PER_ADDRESS,
    rateLimitPerToken: env.RATE_LIMIT_PER_TOKEN,
    maxPortalsPerCustomer: env.MAX_PORTALS_PER_CUSTOMER,
    maxListRows: env.MAX_LIST_ROWS,
    trustProxy: env.TRUST_PROXY.trim() || false,
    loginMaxFailures: env.LOGIN_MAX_FAILURES,
    corsOrigins: env.CORS_ORIGINS.split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    cspExtraConnect: cspExtraConnect(env),
  };
}
