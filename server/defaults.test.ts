/**
 * The defaults a deployment relies on, as docs/settings.md documents them: each is read from a
 * process started without the setting (the backend's settings, and those of the stack `npm start`
 * runs) and compared with that page's list, so that a default changed in the code or in the page
 * alone fails here.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const SETTINGS = readFileSync(new URL('../docs/settings.md', import.meta.url), 'utf8');

/**
 * The documented default of every setting a list of `text` names: an entry is its settings'
 * backticked names, a colon, then their description, whose backticked values after its last colon
 * (or the whole description) are matched to the names in order. A description with words among them
 * ("none", an example) documents no default.
 */
function documentedDefaults(text: string): Map<string, string> {
  const defaults = new Map<string, string>();
  for (const entry of text.replace(/\n +/g, ' ').split('\n')) {
    const parts = /^- ((?:`[A-Z0-9_]+`(?:, )?)+): (.*)$/.exec(entry);
    if (!parts) continue;
    const names = [...parts[1].matchAll(/`([A-Z0-9_]+)`/g)].map((m) => m[1]);
    const cell = parts[2];
    const tail = cell.includes(':') ? cell.slice(cell.lastIndexOf(':')) : cell;
    if (!/^:?\s*`[^`]+`(,\s*`[^`]+`)*$/.test(tail)) continue;
    const values = [...tail.matchAll(/`([^`]+)`/g)].map((m) => m[1]);
    if (values.length === names.length) names.forEach((name, i) => defaults.set(name, values[i]));
  }
  return defaults;
}

/** The page's section on the settings `npm start` and the backend read, up to the next section. */
function embeddedDefaultSection(): string {
  const heading = SETTINGS.indexOf('\n## Embedded default\n');
  expect(heading, 'docs/settings.md has a section on the embedded default').toBeGreaterThanOrEqual(0);
  const rest = SETTINGS.slice(heading + 1);
  const end = rest.indexOf('\n## ');
  return end < 0 ? rest : rest.slice(0, end);
}

/** What a fresh process makes of its settings, started with none of `names` in its environment. */
function readInFreshProcess(script: string, names: readonly string[]): Record<string, unknown> {
  const env = Object.fromEntries(Object.entries(process.env).filter(([key]) => !names.includes(key)));
  const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: new URL('..', import.meta.url).pathname,
    env,
    encoding: 'utf8',
  });
  return JSON.parse(out) as Record<string, unknown>;
}

type Row = [setting: string, read: (settings: Record<string, unknown>) => unknown];

const accounts = (s: Record<string, unknown>) =>
  s.accounts as Record<'admin' | 'customer' | 'customer2', Record<string, unknown>>;

const BACKEND: Row[] = [
  ['PORT', (s) => s.port],
  ['HOST', (s) => s.host],
  ['FIREBASE_PROJECT_ID', (s) => s.firebaseProjectId],
  ['DATA_DIR', (s) => String(s.dataDir).split('/').pop()],
  ['DEMO_ADMIN_EMAIL', (s) => accounts(s).admin.email],
  ['DEMO_ADMIN_PASSWORD', (s) => accounts(s).admin.password],
  ['DEMO_CUSTOMER_EMAIL', (s) => accounts(s).customer.email],
  ['DEMO_CUSTOMER_PASSWORD', (s) => accounts(s).customer.password],
  ['DEMO_CUSTOMER2_EMAIL', (s) => accounts(s).customer2.email],
  ['DEMO_CUSTOMER2_PASSWORD', (s) => accounts(s).customer2.password],
  ['DEMO_ADMIN_USER_ID', (s) => accounts(s).admin.cloudUserId],
  ['CHECK_RATE_PER_MINUTE', (s) => s.checkRatePerMinute],
  ['RATE_LIMIT_PER_ADDRESS', (s) => s.rateLimitPerAddress],
  ['RATE_LIMIT_PER_TOKEN', (s) => s.rateLimitPerToken],
  ['REQUEST_TIMEOUT_SECONDS', (s) => s.requestTimeoutSeconds],
  ['MAX_PORTALS_PER_CUSTOMER', (s) => s.maxPortalsPerCustomer],
  ['MAX_LIST_ROWS', (s) => s.maxListRows],
  ['LOGIN_MAX_FAILURES', (s) => s.loginMaxFailures],
  ['RESTORE_STEP_MS', (s) => s.restoreStepMs],
  ['BODY_LIMIT_BYTES', (s) => s.bodyLimitBytes],
  ['TOKEN_TTL_DAYS', (s) => s.tokenTtlDays],
  ['CHECK_TIMEOUT_MS', (s) => s.checkTimeoutMs],
];

const STACK: Row[] = [
  ['PORT', (s) => s.port],
  ['HOST', (s) => s.host],
  ['FIRESTORE_PORT', (s) => s.firestorePort],
  ['FIREBASE_AUTH_PORT', (s) => s.authPort],
  ['FIREBASE_PROJECT_ID', (s) => s.projectId],
  ['DATA_DIR', (s) => s.dataDir],
  ['DEMO_ADMIN_USER_ID', (s) => s.adminUserId],
  ['DEMO_ADMIN_EMAIL', (s) => s.adminEmail],
  ['DEMO_ADMIN_PASSWORD', (s) => s.adminPassword],
  ['DEMO_CUSTOMER_EMAIL', (s) => s.customerEmail],
  ['DEMO_CUSTOMER_PASSWORD', (s) => s.customerPassword],
  ['DEMO_CUSTOMER2_EMAIL', (s) => s.customer2Email],
  ['DEMO_CUSTOMER2_PASSWORD', (s) => s.customer2Password],
  ['CLOUD_SAVE_SECONDS', (s) => s.saveSeconds],
];

const documented = documentedDefaults(SETTINGS);

it('reads every default docs/settings.md documents for npm start and the backend', () => {
  const read = new Set([...BACKEND, ...STACK].map(([name]) => name));
  const unread = [...documentedDefaults(embeddedDefaultSection()).keys()].filter((name) => !read.has(name));
  expect(unread, 'documented defaults no row below reads').toEqual([]);
});

describe.each<[string, string, Row[]]>([
  [
    'the backend',
    "const { readSettings } = await import('./server/settings.ts'); console.log(JSON.stringify(readSettings(process.env)));",
    BACKEND,
  ],
  [
    'the stack of npm start',
    "const { demoSettings } = await import('./scripts/stack.ts'); console.log(JSON.stringify(demoSettings(process.env)));",
    STACK,
  ],
])('the defaults of %s, started without its settings, are the documented ones', (_who, script, rows) => {
  const read = readInFreshProcess(
    script,
    rows.map(([name]) => name),
  );
  it.each(rows)('%s', (name, pick) => {
    expect(documented.get(name), `docs/settings.md documents a default of ${name}`).toBeDefined();
    expect(String(pick(read))).toBe(documented.get(name));
  });
});
