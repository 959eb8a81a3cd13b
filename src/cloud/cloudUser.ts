/**
 * Who the cloud store sees: the signed-in cloud user changes at login and logout, and the store
 * refuses a live query opened for the previous user from then on. Live queries listen here and
 * open again after each change. Loads nothing of Firebase itself.
 */
type Listener = () => void;

const listeners = new Set<Listener>();

/** Calls `listener` after every change of the cloud user; the returned function stops that. */
export function onCloudUserChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function cloudUserChanged(): void {
  for (const listener of [...listeners]) listener();
}
