/*
 * Checks that seeding creates the demo customers once, respects documents already there, and
 * reports an unreachable emulator as a result. The tests that need a running emulator seed a
 * project, read it back over REST and then clear it. Each of those uses its own random project id,
 * so leftovers from another run do not affect the counts.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { clearCloud, seedCloudCustomers } from './cloudSeed.js';
import { demoAccounts } from '../settings.js';
import { customerPath, CUSTOMERS, documentsUrl } from '../../testing/wire.js';

const emulator = process.env.FIRESTORE_EMULATOR_HOST ?? '';

/**
 * Firestore's REST format wraps each value in its type and sends integers as strings, hence '1'
 * and '0' below.
 */
interface Document {
  name: string;
  fields: Record<string, { stringValue?: string; integerValue?: string }>;
}

/**
 * An empty collection comes back without a documents key, which becomes an empty list. Only the
 * first page of up to 50 is read, ample for the handful of documents here.
 */
async function customers(projectId: string): Promise<Document[]> {
  const response = await fetch(`${documentsUrl(emulator, projectId)}/${CUSTOMERS}?pageSize=50`, {
    headers: { Authorization: 'Bearer owner' },
  });
  return ((await response.json()) as { documents?: Document[] }).documents ?? [];
}

describe('cloud store seed', () => {
  // Needs no emulator, but relies on nothing listening on local port 9. A rejected promise would
  // fail the test too.
  it('reports an emulator that cannot be reached instead of failing', async () => {
    const result = await seedCloudCustomers('127.0.0.1:9', 'demo-unreachable', demoAccounts({}));
    expect(result.ok).toBe(false);
  });

  describe.skipIf(emulator === '')('against the Firestore emulator (needs FIRESTORE_EMULATOR_HOST)', () => {
    it('creates one Customers document per demo account, once', async () => {
      const projectId = `demo-seed-${randomBytes(4).toString('hex')}`;
      const accounts = demoAccounts({ DEMO_ADMIN_USER_ID: 'the-admin' });
      expect(await seedCloudCustomers(emulator, projectId, accounts)).toMatchObject({
        ok: true,
        existing: [],
      });
      // The second run uses the same project and accounts, so an empty created list shows that
      // seeding can be repeated.
      const again = await seedCloudCustomers(emulator, projectId, accounts);
      expect(again).toMatchObject({ ok: true, created: [] });

      const docs = await customers(projectId);
      expect(docs).toHaveLength(3);
      const admin = docs.find((d) => d.name.endsWith(`/${customerPath('the-admin')}`))!;
      expect(admin.fields).toEqual({
        Name: { stringValue: accounts.admin.name },
        Email: { stringValue: accounts.admin.email },
        Phone: { stringValue: accounts.admin.phone },
        IsAdmin: { integerValue: '1' },
        Password: { stringValue: accounts.admin.password },
        UserId: { stringValue: 'the-admin' },
        Country: { stringValue: accounts.admin.country },
      });
      // The document id must equal the UserId field, for the overridden admin id as well as the
      // others.
      for (const doc of docs) {
        expect(doc.name.endsWith(`/${doc.fields.UserId.stringValue}`)).toBe(true);
      }
      expect(docs.filter((d) => d.fields.IsAdmin.integerValue === '0')).toHaveLength(2);

      // Null means clearing succeeded; the read after it confirms that nothing is left.
      expect(await clearCloud(emulator, projectId)).toBeNull();
      expect(await customers(projectId)).toHaveLength(0);
    });

    it('leaves an account alone whose e-mail already has a document', async () => {
      const projectId = `demo-seed-${randomBytes(4).toString('hex')}`;
      const accounts = demoAccounts({});
      // This document shares only the e-mail with the demo account, not a seeded id, so leaving
      // the account alone must come from matching the e-mail.
      await fetch(`${documentsUrl(emulator, projectId)}/${CUSTOMERS}?documentId=made-elsewhere`, {
        method: 'POST',
        headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
        body: JSON.stringify({ fields: { Email: { stringValue: accounts.customer.email } } }),
      });
      const result = await seedCloudCustomers(emulator, projectId, accounts);
      expect(result).toMatchObject({ ok: true, existing: [accounts.customer.email] });
      // Sorted to make the comparison independent of the listing order. Two seeded ids plus the
      // existing one show that no second document was added for that e-mail.
      const ids = (await customers(projectId)).map((d) => d.name.split('/').pop());
      expect(ids.sort()).toEqual(['demo-admin', 'demo-customer-2', 'made-elsewhere']);
      await clearCloud(emulator, projectId);
    });
  });
});
