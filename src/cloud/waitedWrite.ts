/**
 * A write of the cloud store that the user waits for keeps the backend's rules: offline it is not
 * started at all, and it fails at once, so that the form can say so and keep what was typed (the
 * store's client would hold it until the network is back, and send it behind the user's back after
 * they had sent the form again); online it may take as long as a backend request may go without a
 * reply, and past that counts as a dropped connection.
 */
import { isOnline } from '../platform/network';
import { settings } from '../platform/settings';
import { TimeoutError, TransportError } from '../service/http';

/** The device was offline when the write was to start: nothing was sent. */
export class OfflineError extends TransportError {
  override name = 'OfflineError';
}

/** Runs `write` under the offline rule and the time limit of the backend's requests. */
export async function waitedWrite<T>(what: string, write: () => Promise<T>): Promise<T> {
  if (!isOnline()) throw new OfflineError(`${what} not sent: the device is offline`);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    const seconds = settings.requestTimeoutMs / 1000;
    timer = setTimeout(
      () => reject(new TimeoutError(`the cloud store did not take ${what} for ${seconds} s`)),
      settings.requestTimeoutMs,
    );
  });
  try {
    return await Promise.race([write(), limit]);
  } finally {
    clearTimeout(timer);
  }
}
