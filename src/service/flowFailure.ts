import { TransportError } from './http';

/**
 * How a flow ends that could not finish: the backend was out of reach (no connection, no reply in
 * time), or something else broke on the way (a reply that does not fit, a store that failed). The
 * error goes with it, for the diagnostic log; whatever the flow stored before it stays stored.
 */
export type FlowFailure = { kind: 'unreachable'; error: unknown } | { kind: 'failed'; error: unknown };

export function flowFailure(error: unknown): FlowFailure {
  return error instanceof TransportError ? { kind: 'unreachable', error } : { kind: 'failed', error };
}
