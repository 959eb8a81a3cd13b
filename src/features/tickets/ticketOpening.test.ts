/**
 * A customer's new ticket over the whole stack (the reference backend, the Auth and Firestore
 * emulators under the repository's rules), signed in through the app.
 */
import { describe, expect, it } from 'vitest';
import { cloudSignOut } from '../../cloud/cloudAuth';
import { TransportError } from '../../service/http';
import { hasEmulators, flowStackForFile } from '../../../testing/flowStack';
import { listStored, readStored } from '../../../testing/testEmulator';
import { createTicket, titleError } from './ticketOpening';
import { ticketPath, TICKETS } from '../../../testing/wire';

describe('the request the form checks', () => {
  it.each([
    ['', 'Please Enter Title'],
    [' ', undefined],
    ['Site down\nsince noon', undefined],
  ])('%j gives %j', (request, error) => {
    // Only the exactly empty text is refused: a single blank is not equal to '' and so passes, as
    // does a line break inside the text.
    expect(titleError(request)).toBe(error);
  });
});

describe.skipIf(!hasEmulators)(
  'opening a ticket (needs FIREBASE_AUTH_EMULATOR_HOST and FIRESTORE_EMULATOR_HOST)',
  () => {
    const stack = flowStackForFile('ticket-opening', (accounts) => accounts.customer);
    // Counts the whole collection, because a rejected `createTicket` gives no id by which to look
    // for a leftover ticket.
    const ticketCount = async () => (await listStored(stack.projectId, TICKETS)).length;

    it("writes the request as typed as the signed-in customer's ticket, stamped with its own id", async () => {
      const { customer, admin } = stack.server.options.accounts;
      // No author is passed, so name, email and user id come from the stored session.
      const id = await createTicket('Site down\nsince noon');
      expect(id).toMatch(/./);
      // "TicketId" comes from the second write, which `createTicket` waits for before it resolves,
      // so one read is enough. The time text and "createdAt" vary by run and are left out of the
      // match.
      expect((await readStored(stack.projectId, ticketPath(id))).fields).toMatchObject({
        Title: { stringValue: 'Site down\nsince noon' },
        GenerateBy: { stringValue: customer.name },
        GenerateByEmail: { stringValue: customer.email },
        UserId: { stringValue: customer.cloudUserId },
        AdminUserId: { stringValue: admin.cloudUserId },
        TicketId: { stringValue: id },
      });
    });

    it.each([
      ['a title longer than the store takes', 'x'.repeat(12_001), async () => undefined],
      ['a store that refuses every write', 'Site down', () => stack.refuseAll()],
    ])('%s rejects with the refusal, and writes nothing', async (_name, title, setUp) => {
      // The test above leaves its ticket in the store, so the count is compared with this one and
      // not with zero.
      const before = await ticketCount();
      await setUp();
      // One promise serves both expectations; a second call would try to open another ticket.
      const opening = createTicket(title);
      await expect(opening).rejects.toMatchObject({ code: 'permission-denied' });
      await expect(opening).rejects.not.toBeInstanceOf(TransportError);
      await stack.restoreRules();
      expect(await ticketCount()).toBe(before);
    });

    it('a session whose cloud user has to be had again from a backend out of reach rejects with the transport error', async () => {
      // As after a restart of the app: the session is stored, the cloud user is not.
      await cloudSignOut();
      // With the cloud user gone as well, the write can't go ahead without asking the backend.
      await stack.loseBackend();
      await expect(createTicket('Site down')).rejects.toBeInstanceOf(TransportError);
    });
  },
);
