/**
 * The password change: the backend first, with the account details the session keeps; once it has
 * taken the new password, the session and the account's "Customers" documents follow it, so that the
 * next sign-in's cloud check compares against it. Nothing here draws: the password screen shows the
 * outcome.
 */
import { updateCustomerPassword } from '../../cloud/customers';
import { writeText } from '../../service/session';
import { SOMETHING_WENT_WRONG } from '../../kit/reportFailure';
import { required } from '../../kit/values';
import { changePassword } from './accountApi';
import { storeDetails } from './sessionRules';

export type PasswordChangeOutcome =
  /**
   * The backend holds the new password, and so does the session. The copy into the cloud record is
   * under way and not waited for: the user goes on while it is written. It rejects with the store's
   * refusal, which changes nothing for good: the backend sets the record's password itself, in the
   * same step as the change.
   */
  | { kind: 'changed'; message: string | undefined; cloudCopy: Promise<void> }
  /** The backend refused the change, with its message or a plain one; nothing was stored. */
  | { kind: 'refused'; message: string };

/**
 * Sends the typed passwords as they are: the backend alone decides whether they do. Rejects when its
 * answer did not come or could not be read, or the session store failed; what was stored stays.
 */
export async function changeOwnPassword(
  password: string,
  confirmPassword: string,
): Promise<PasswordChangeOutcome> {
  const outcome = await changePassword(password, confirmPassword);
  if (!outcome.ok) return { kind: 'refused', message: outcome.message ?? SOMETHING_WENT_WRONG };
  // The profile update sends the stored password back as its password, so keeping the old one
  // there would quietly undo this change at the next update.
  await writeText('UserPassword', password);
  const data = required(outcome.model.data, 'data');
  await storeDetails(data);
  const cloudCopy = updateCustomerPassword(required(data.email, 'email'), password);
  return { kind: 'changed', message: outcome.message, cloudCopy };
}
