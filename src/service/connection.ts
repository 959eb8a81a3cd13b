/**
 * What the backend requests learn of the connection, for whoever tells the user: a reply came (the
 * connection works), or a request was dropped (no connection, or no reply within the time limit).
 * Loads nothing and shows nothing itself.
 */
export type ConnectionEvent = 'reply' | 'dropped';

type Listener = (event: ConnectionEvent) => void;

const listeners = new Set<Listener>();

export function onConnectionEvent(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function connectionEvent(event: ConnectionEvent): void {
  for (const listener of [...listeners]) listener(event);
}
