/*
 * Fills a Firestore emulator with the demo accounts as "Customers" documents over its REST
 * interface, and can empty the project again. Seeding takes the accounts in turn: a query by
 * e-mail, then a create under the account's cloud user id if the query found nothing. The helpers
 * throw on a refused or failed request; the exported async functions catch that and hand back a
 * result with a reason, which can then be worded as a line of text. No state is kept between
 * calls.
 */
import type { DemoAccount, DemoAccounts } from '../settings.js';

const REQUEST_TIMEOUT_MS = 5000;
const COLLECTION = 'Customers';

export type CloudSeedResult =
  { ok: true; created: string[]; existing: string[] } | { ok: false; reason: string };

function baseUrl(emulator: string): string {
  return emulator.includes('://') ? emulator.replace(/\/+$/, '') : `http://${emulator}`;
}

function documentsUrl(emulator: string, projectId: string): string {
  return `${baseUrl(emulator)}/v1/projects/${encodeURIComponent(projectId)}/databases/(default)/documents`;
}

/** The emulator lets this header past the security rules, as an administrator's tool would be. */
const OWNER_HEADERS = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

async function call(url: string, init: RequestInit): Promise<Response> {
  // The headers stand after the spread, so they win over any in `init`. The signal is made per
  // call, so each request has its own five seconds and rejects when they run out.
  return fetch(url, { ...init, headers: OWNER_HEADERS, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
}

async function expectOk(response: Response, what: string): Promise<void> {
  if (!response.ok) {
    const body = (await response.text()).slice(0, 200);
    throw new Error(`${what} answered ${response.status}: ${body}`);
  }
}

async function emailExists(emulator: string, projectId: string, email: string): Promise<boolean> {
  const response = await call(`${documentsUrl(emulator, projectId)}:runQuery`, {
    method: 'POST',
    body: JSON.stringify({
      structuredQuery: {
        from: [{ collectionId: COLLECTION }],
        where: { fieldFilter: { field: { fieldPath: 'Email' }, op: 'EQUAL', value: { stringValue: email } } },
        limit: 1,
      },
    }),
  });
  await expectOk(response, 'The query by Email');
  const rows = (await response.json()) as Array<{ document?: unknown }>;
  // A query without a match still answers with a row, one that holds a read time but no document,
  // so counting rows would report an e-mail that is not there.
  return rows.some((row) => row.document !== undefined);
}

/**
 * The document the other clients of the project read. "Password" holds the plain password
 * because those clients compare it as text; that is a known limit of the shared record.
 */
function customerFields(account: DemoAccount) {
  return {
    Name: { stringValue: account.name },
    Email: { stringValue: account.email },
    Phone: { stringValue: account.phone },
    IsAdmin: { integerValue: String(account.isAdmin) },
    Password: { stringValue: account.password },
    UserId: { stringValue: account.cloudUserId },
    Country: { stringValue: account.country },
  };
}

async function createCustomer(emulator: string, projectId: string, account: DemoAccount): Promise<boolean> {
  // The fixed document id makes a second create for the same account a conflict, not a duplicate.
  const url = `${documentsUrl(emulator, projectId)}/${COLLECTION}?documentId=${encodeURIComponent(account.cloudUserId)}`;
  const response = await call(url, {
    method: 'POST',
    body: JSON.stringify({ fields: customerFields(account) }),
  });
  // The id can be taken although the e-mail was not found, for instance when the document's Email
  // was edited. This has to come before `expectOk`, which would throw on 409.
  if (response.status === 409) return false;
  await expectOk(response, 'Creating a Customers document');
  return true;
}

function reasonOf(error: unknown): string {
  if (error instanceof Error) {
    // A fetch that cannot connect throws a general message and keeps the useful part, such as
    // ECONNREFUSED, in its cause.
    const cause = (error as { cause?: { code?: string; message?: string } }).cause;
    return cause?.code ?? cause?.message ?? error.message;
  }
  return String(error);
}

/** Creates a "Customers" document for each demo account that has none with its e-mail yet. */
export async function seedCloudCustomers(
  emulator: string,
  projectId: string,
  accounts: DemoAccounts,
): Promise<CloudSeedResult> {
  const created: string[] = [];
  const existing: string[] = [];
  try {
    for (const account of [accounts.admin, accounts.customer, accounts.customer2]) {
      // The create runs only when the query found nothing; an account found by e-mail or by id
      // counts as existing.
      const isNew =
        !(await emailExists(emulator, projectId, account.email)) &&
        (await createCustomer(emulator, projectId, account));
      (isNew ? created : existing).push(account.email);
    }
    return { ok: true, created, existing };
  } catch (error) {
    return { ok: false, reason: reasonOf(error) };
  }
}

/** Drops every document of the project in the emulator. */
export async function clearCloud(emulator: string, projectId: string): Promise<CloudSeedResult | null> {
  try {
    // This path starts with /emulator/v1, an interface of the emulator itself, so `documentsUrl`
    // does not fit here.
    const url = `${baseUrl(emulator)}/emulator/v1/projects/${encodeURIComponent(projectId)}/databases/(default)/documents`;
    await expectOk(await call(url, { method: 'DELETE' }), 'Clearing the emulator');
    return null;
  } catch (error) {
    return { ok: false, reason: reasonOf(error) };
  }
}

export function describeCloudSeed(emulator: string, result: CloudSeedResult): string {
  return result.ok
    ? `Cloud store at ${emulator}: ${result.created.length} Customers document(s) created, ${result.existing.length} already there.`
    : `Cloud store emulator at ${emulator} could not be seeded (${result.reason}); going on without it.`;
}
