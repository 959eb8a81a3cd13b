/**
 * A customer's new support ticket: the request checked as the form checks it, then the ticket written
 * into the cloud store as the signed-in user's. Nothing here draws: the new ticket screen shows the
 * outcome.
 */
import { flowFailure, type FlowFailure } from '../../service/flowFailure';
import { createTicket } from './tickets';

/** What the form says under an empty request; a request of blanks only is a request. */
export function titleError(request: string): string | undefined {
  return request === '' ? 'Please Enter Title' : undefined;
}

export type TicketOpeningOutcome =
  /** Both writes of the ticket are in the store; the ticket list shows it. */
  | { kind: 'opened'; id: string }
  /**
   * The store refused or failed it, or the session's cloud user could not be had (then, with the
   * backend out of reach, unreachable). The form keeps its text to be sent again.
   */
  | FlowFailure;

/** Writes the ticket with the request exactly as typed as its title, and waits for both writes. */
export async function openTicket(title: string): Promise<TicketOpeningOutcome> {
  try {
    return { kind: 'opened', id: await createTicket(title) };
  } catch (error) {
    return flowFailure(error);
  }
}
