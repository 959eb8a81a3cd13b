/**
 * A customer's new support ticket: the request checked as the form checks it, then the ticket written
 * into the cloud store as the signed-in user's. Nothing here draws: the new ticket screen shows the
 * outcome.
 */
import { settings } from '../../platform/settings';
import { readText } from '../../service/session';
import { withRenewal } from '../../cloud/cloudAuth';
import { loadCloud } from '../../cloud/firebase';
import { waitedWrite } from '../../cloud/waitedWrite';
import { ticketTimeText } from './timeText';
import { CREATED_AT, TICKETS, type TicketAuthor } from './ticketDocs';

/** What the form says under an empty request; a request of blanks only is a request. */
export function titleError(request: string): string | undefined {
  return request === '' ? 'Please Enter Title' : undefined;
}

async function sessionAuthor(): Promise<TicketAuthor> {
  const [userName, userEmail, userId] = await Promise.all([
    readText('UserName'),
    readText('UserEmail'),
    readText('UserId'),
  ]);
  return { userName, userEmail, userId };
}

/**
 * Opens a ticket: adds it, then stamps it with its own id, waiting for both writes, as long as a
 * backend request may take (`waitedWrite`). The author is the signed-in user unless given. Resolves
 * with the new ticket's id; rejects with the store's refusal or failure, or, when the session's cloud
 * user has to be had again from a backend out of reach, with that transport error. The form then
 * keeps its text to be sent again.
 */
export function createTicket(title: string, author?: TicketAuthor, now: Date = new Date()): Promise<string> {
  return waitedWrite('the new ticket', async () => {
    const by = author ?? (await sessionAuthor());
    const { db, fs } = await loadCloud();
    const ref = await withRenewal(() =>
      fs.addDoc(fs.collection(db, TICKETS), {
        Title: title,
        GenerateBy: by.userName ?? null,
        GenerateByEmail: by.userEmail ?? null,
        DateTimeBy: ticketTimeText(now),
        UserId: by.userId ?? null,
        AdminUserId: settings.adminUserId,
        [CREATED_AT]: fs.serverTimestamp(),
      }),
    );
    await withRenewal(() => fs.updateDoc(ref, { TicketId: ref.id }));
    return ref.id;
  });
}
