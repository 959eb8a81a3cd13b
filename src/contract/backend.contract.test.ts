// The client's calls against the reference backend itself, over real HTTP: every reply the
// backend gives decodes into its record, and one customer's token never reaches another's data.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../platform/settings';
import { startServer, type RunningServer } from '../../server/testBackend';
import { login, editCustomer, editProfile } from '../features/session/accountApi';
import { addRestore, listBackups, listCustomerBackups, listRestores } from '../features/backups/backupApi';
import { listCustomers, register } from '../features/customers/customerApi';
import {
  addPortal,
  editPortal,
  listPortals,
  listPortalsForCustomer,
  listPortalTypes,
  viewPortal,
  type PortalFields,
} from '../features/portals/portalApi';
import { memorySessionBackend, useSessionBackend, writeInt, writeText } from '../service/session';

let server: RunningServer;
/**
 * Console lines pile up here across all the tests and are never reset, because the check for
 * leaked secrets runs once, after the last test.
 */
const logged: string[] = [];
const secrets = new Set<string>();

beforeAll(async () => {
  server = await startServer();
  settings.apiBaseUrl = server.origin;
});
// The server is stopped before the assertion, so a failed check cannot leave it running. A logged
// line counts as a leak when it contains any collected password or token, even inside a longer
// text.
afterAll(async () => {
  await server.dispose();
  expect(logged.filter((line) => [...secrets].some((s) => line.includes(s)))).toEqual([]);
});
// A fresh session store keeps the token and ids of one test out of the next, so each test has to
// sign in before it calls anything.
beforeEach(() => {
  useSessionBackend(memorySessionBackend());
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logged.push(String(line)));
});

/** Signs in through the client and keeps what later calls read from the session store. */
async function signIn(who: 'admin' | 'customer' | 'customer2'): Promise<number> {
  const account = server.options.accounts[who];
  // Added before the login call, so the password is still searched for in the log when the sign-in
  // fails.
  secrets.add(account.password);
  const outcome = await login(account.email, account.password);
  if (!outcome.ok) throw new Error(`${who} could not sign in`);
  const data = outcome.model.data!;
  secrets.add(data.token!);
  // The calls take no identity argument. They read the token and MainUserId from this store, so
  // signing in again as someone else switches the identity of every later call.
  await writeText('token', data.token!);
  await writeText('UserPassword', account.password);
  await writeInt('MainUserId', data.id!);
  await writeInt('IsAdmin', data.is_admin!);
  return data.id!;
}

function portalFields(name: string, portalType: string): PortalFields {
  return {
    name,
    url: `https://${name.toLowerCase().replace(/\W+/g, '-')}.example`,
    username: 'deploy',
    password: 'sftp-secret',
    port: '22',
    root_folder: '/var/www/html',
    host: 'sftp.example',
    portal_type: portalType,
    mysql_username: 'site',
    mysql_password: 'mysql-secret',
    mysql_port: '3306',
    mysql_host: 'db.example',
    mysql_database: 'site_db',
    plan_start_date: new Date(2024, 2, 5),
    plan_end_date: new Date(2025, 2, 5),
  };
}

describe('the administrator', () => {
  it('lists customers, portals, portal types and backups, and views a portal', async () => {
    await signIn('admin');
    const customers = await listCustomers();
    // arrayContaining tolerates further customers, since the one server is shared and another test
    // here registers a new one.
    expect(customers.data?.map((c) => c.email)).toEqual(
      expect.arrayContaining([
        server.options.accounts.customer.email,
        server.options.accounts.customer2.email,
      ]),
    );
    const portals = await listPortals();
    expect(portals.data?.length).toBeGreaterThan(0);
    const types = await listPortalTypes();
    expect(types.data?.portal_types?.length).toBeGreaterThan(0);
    const first = portals.data![0];
    const view = await viewPortal(String(first.id));
    expect(view.data?.name).toBe(first.name);
    expect((await listBackups()).data?.length).toBeGreaterThan(0);
  });

  it('registers a customer and edits a customer', async () => {
    await signIn('admin');
    // The timestamp makes the address new on each run, and the lookup below relies on that to find
    // exactly this customer.
    const email = `contract-${Date.now()}@example.com`;
    const added = await register({
      email,
      password: 'Contract#1',
      name: 'Con Tract',
      phone: '2465550199',
      country: 'Barbados',
    });
    expect(added.ok).toBe(true);
    // The new id is taken from the customer list, which also proves that the registration was
    // stored.
    const id = (await listCustomers()).data!.find((c) => c.email === email)!.id!;
    const edited = await editCustomer(String(id), {
      email,
      name: 'Con Tracted',
      phone: '2465550100',
      country: 'Canada',
    });
    expect(edited).toMatchObject({ ok: true });
    expect(edited.model?.data).toMatchObject({ name: 'Con Tracted', country: 'Canada' });
  });
});

describe('a customer', () => {
  it('sees only their own portals and backups, adds a portal and asks for a restore', async () => {
    const me = await signIn('customer');
    const mine = await listPortalsForCustomer();
    expect(mine.data?.length).toBeGreaterThan(0);
    // The set of owners must be exactly this customer: one foreign portal would add a second id,
    // and an empty list would give an empty set.
    expect(new Set(mine.data!.map((p) => p.user_id))).toEqual(new Set([me]));

    const name = `Contract Shop ${Date.now()}`;
    const type = (await listPortalTypes()).data!.portal_types![0].type!;
    // No customer is chosen here. For a customer the owner sent is the stored MainUserId, which is
    // why the new portal turns up in their own list.
    const saved = await addPortal(portalFields(name, type), undefined);
    expect(saved).toMatchObject({ ok: true });
    expect((await listPortalsForCustomer()).data!.some((p) => p.name === name)).toBe(true);

    const backups = (await listCustomerBackups()).data!;
    // Needs a backup with status 1 among the customer's own; without one, find gives undefined and
    // the next line throws.
    const finished = backups.find((b) => b.status === 1)!;
    const restore = await addRestore(String(finished.backup_id), String(finished.portal_id));
    expect(restore.ok).toBe(true);
    const restores = await listRestores(String(me), String(finished.portal_id));
    expect(restores.data?.length).toBeGreaterThan(0);

    const profile = await editProfile({
      email: server.options.accounts.customer.email,
      name: 'Maria Lopez',
      phone: '2465550101',
      country: 'Barbados',
    });
    expect(profile.ok).toBe(true);
  });

  it("can neither read nor change another customer's portals, backups or restores", async () => {
    const otherId = await signIn('customer2');
    // Read while customer2 is still signed in. The sign-in below replaces the token and id, after
    // which this portal should no longer be reachable.
    const theirs = (await listPortalsForCustomer()).data!;
    const theirPortal = theirs[0];

    await signIn('customer');
    expect((await listPortalsForCustomer()).data!.some((p) => p.user_id === otherId)).toBe(false);
    expect((await listCustomerBackups()).data!.some((b) => b.portal_id === theirPortal.id)).toBe(false);
    expect((await viewPortal(String(theirPortal.id))).data).toBeUndefined();
    // A reply without data and an empty list both pass; a single restore would fail.
    expect((await listRestores(String(otherId), String(theirPortal.id))).data ?? []).toEqual([]);
    const type = (await listPortalTypes()).data!.portal_types![0].type!;
    // The client sends portalUserId as the owner without checking it against the signed-in
    // customer, so the 403 has to come from the backend.
    const edit = await editPortal(String(theirPortal.id), portalFields('Taken Over', type), {
      portalUserId: otherId,
    });
    expect(edit).toMatchObject({ ok: false, status: 403 });
    expect((await listCustomers()).data).toBeUndefined();
  });
});
