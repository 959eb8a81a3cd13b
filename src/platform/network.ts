/**
 * Whether the device has a network, as the platform tells it: the browser's online status, which
 * the phones' web views keep too. Listeners hear every change.
 */
type Listener = (online: boolean) => void;

export function isOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** Calls `listener` at every change of the network status; the returned function stops that. */
export function onNetworkChange(listener: Listener): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const online = () => listener(true);
  const offline = () => listener(false);
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
  };
}
