/**
 * A customer's new ticket over the whole stack (the reference backend, the Auth and Firestore
 * emulators under the repository's rules), signed in through the app.
 */
import { describe, expect, it } from 'vitest';
import { cloudSignOut } from '../../cloud/cloudAuth';
import { TransportError } from '../../service/http';
import { hasEmulators, flowStackForFile } from '../../../testing/flowStack';
import { listStored, readStored } from '../../../testing/testEmulator';
import { openTicket, titleError } from './ticketOpening';
import { ticketPath, TICKETS } from '../../../testing/wire';

describe('the request the form checks', () => {
  it.each([
    ['', 'Please Enter Title'],
    [' ', undefined],
    ['Site down\nsince noon', undefined],
  ])('%j gives %j', (request, error) => {
    expect(titleError(request)).toBe(error);
  });
});

describe.skipIf(!hasEmulators)(
  'opening a ticket (needs FIREBASE_AUTH_EMULATOR_HOST and FIRESTORE_EMULATOR_HOST)',
  () => {
    const stack = flowStackForFile('ticket-opening', (accounts) => accounts.customer);
    const ticketCount = async () => (await listStored(stack.projectId, TICKETS)).length;

    it("writes the request as typed as the signed-in customer's ticket, stamped with its own id", async () => {
      const { customer, admin } = stack.server.options.accounts;
      const outcome = await openTicket('Site down\nsince noon');
      expect(outcome).toEqual({ kind: 'opened', id: expect.stringMatching(/./) });
      if (outcome.kind !== 'opened') return;
      expect((await readStored(stack.projectId, ticketPath(outcome.id))).fields).toMatchObject({
        Title: { stringValue: 'Site down\nsince noon' },
        GenerateBy: { stringValue: customer.name },
        GenerateByEmail: { stringValue: customer.email },
        UserId: { stringValue: customer.cloudUserId },
        AdminUserId: { stringValue: admin.cloudUserId },
        TicketId: { stringValue: outcome.id },
      });
    });

    it.each([
      ['a title longer than the store takes', 'x'.repeat(12_001), async () => undefined],
      ['a store that refuses every write', 'Site down', () => stack.refuseAll()],
    ])('%s is a failure with the refusal, and writes nothing', async (_name, title, setUp) => {
      const before = await ticketCount();
      await setUp();
      expect(await openTicket(title)).toEqual({
        kind: 'failed',
        error: expect.objectContaining({ code: 'permission-denied' }),
      });
      await stack.restoreRules();
      expect(await ticketCount()).toBe(before);
    });

    it('a session whose cloud user has to be had again from a backend out of reach is unreachable', async () => {
      // As after a restart of the app: the session is stored, the cloud user is not.
      await cloudSignOut();
      await stack.loseBackend();
      expect(await openTicket('Site down')).toMatchObject({
        kind: 'unreachable',
        error: expect.any(TransportError),
      });
    });
  },
);
