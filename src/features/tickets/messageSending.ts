/** A message written into a conversation. */
import { withRenewal } from '../../cloud/cloudAuth';
import { loadCloud } from '../../cloud/firebase';
import { readText } from '../../service/session';
import { messageTimeText } from './timeText';
import { checkedTicketId, CREATED_AT, MESSAGES, TICKETS } from './ticketDocs';

/** A message handed over to the store: `stored` settles once the store has taken it or refused it. */
export interface SentMessage {
  stored: Promise<void>;
}

/**
 * Sends a message without waiting for the store: resolves as soon as the local client holds the
 * write, and the live message query shows it from then on. Rejects only when the write could not be
 * handed over (no store, a bad ticket id). A write the store refuses drops out of the conversation
 * again, and `stored` rejects, for the writer to be told and to keep the text. "senderId" is the
 * signed-in user's cloud user id, which the store requires on every new message: a session that
 * holds none writes null, and the refusal is told as any other.
 */
export async function addMessage(
  ticketId: string,
  message: string,
  sender: string,
  now: Date = new Date(),
): Promise<SentMessage> {
  const time = messageTimeText(now);
  const { db, fs } = await loadCloud();
  const senderId = (await readText('UserId')) || undefined;
  const messages = fs.collection(db, TICKETS, checkedTicketId(ticketId), MESSAGES);
  const stored = withRenewal(() =>
    fs.addDoc(messages, {
      message,
      sender,
      time,
      [CREATED_AT]: fs.serverTimestamp(),
      senderId: senderId ?? null,
    }),
  ).then(() => undefined);
  // The conversation waits for `stored` and tells the writer of a refusal; this handler only keeps
  // a caller that does not wait from raising an unhandled rejection, and loses nothing.
  stored.catch(() => undefined);
  return { stored };
}
