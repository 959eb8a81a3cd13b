/**
 * The administrator's registration of a customer: the backend's account first; once the backend has
 * accepted it, the account's "Customers" document, which the customer's sign-ins are checked against.
 * Nothing here draws: the add customer screen shows the outcome.
 */
import { createCustomer } from '../../cloud/customers';
import { SOMETHING_WENT_WRONG } from '../../kit/reportFailure';
import { register, type RegisterFields } from './customerApi';
import type { SignUpModel } from './SignUpModel';

/** How the cloud record of an accepted registration ended. */
export type CustomerRecordOutcome =
  /** The document exists and carries its own id as "UserId". */
  | { kind: 'recorded'; id: string }
  /**
   * The store did not take it, with what to tell and the error for the diagnostic log. The
   * registration can be sent again, and then finishes what this one left.
   */
  | { kind: 'cloudFailed'; message: string; error: unknown };

export type RegistrationOutcome =
  /**
   * The backend accepted the account, with its message. The cloud record is being written: the
   * screen tells the message while it waits for that.
   */
  | {
      kind: 'accepted';
      message: string | undefined;
      model: SignUpModel;
      record: Promise<CustomerRecordOutcome>;
    }
  /** The backend refused it (an address already registered, a field it does not take), with its message or a plain one. */
  | { kind: 'refused'; message: string };

/**
 * Registers the fields as typed, empty ones included: the backend alone decides what it takes.
 * Rejects when the backend's answer did not come or could not be read; no record is written then.
 */
export async function registerCustomer(fields: RegisterFields): Promise<RegistrationOutcome> {
  const outcome = await register(fields);
  if (!outcome.ok) return { kind: 'refused', message: outcome.message ?? SOMETHING_WENT_WRONG };
  return {
    kind: 'accepted',
    message: outcome.message,
    model: outcome.model,
    record: recordCustomer(fields),
  };
}

async function recordCustomer(fields: RegisterFields): Promise<CustomerRecordOutcome> {
  try {
    return { kind: 'recorded', id: await createCustomer(fields) };
  } catch (error) {
    return { kind: 'cloudFailed', message: SOMETHING_WENT_WRONG, error };
  }
}
