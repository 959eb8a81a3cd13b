import { TransportError } from '../service/http';
import { logCaught, logLine } from '../platform/log';
import type { ScreenMark } from './screenMark';
import { isOnline } from '../platform/network';
import { tellNoConnection } from './connectionNotice';
import { overlay, toast } from './feedback';

/** What a form tells the user when its request failed without a message of the backend's own. */
export const SOMETHING_WENT_WRONG = 'Something went wrong';

/** What a form sent while the device is offline tells, at once; the form keeps what was typed. */
export const NOT_SENT_OFFLINE = 'Not sent: you are offline. Send it again when the network is back.';

/**
 * Runs a screen's routine: any error ends it with the overlay dismissed and the "caught error "
 * line in the diagnostic log; nothing already stored is undone. The user sees nothing, unless
 * `tell` is set: then the error is told as "Something went wrong", or, for a request that found no
 * connection, as that. A routine the user `sent` (a form, a confirmation) that found the device
 * offline is always told so: the offline notice says that the network is gone, not that this was
 * not sent.
 */
export async function guarded(routine: () => Promise<void>, tell = false, sent = false): Promise<void> {
  try {
    await routine();
  } catch (error) {
    overlay.dismiss();
    logCaught(error);
    if (sent && error instanceof TransportError && !isOnline()) return toast(NOT_SENT_OFFLINE);
    if (!tell) return;
    if (error instanceof TransportError) tellNoConnection(true);
    else toast(SOMETHING_WENT_WRONG);
  }
}

/** The same as `guarded`, for event handlers that cannot wait. */
export function launch(routine: () => Promise<void>): void {
  void guarded(routine);
}

/**
 * For work a screen does not wait for (the cloud copy of a change the backend has accepted): a
 * failure is logged when it comes, and told as "Something went wrong" only while `screen`, the
 * screen it belongs to, is on top; on any other it would be taken for that screen's own.
 */
export function tellIfFails(work: Promise<unknown>, screen: ScreenMark): void {
  work.catch((error: unknown) => {
    logCaught(error);
    tellOn(screen, SOMETHING_WENT_WRONG);
  });
}

/** A toast that belongs to `screen`: shown while it is on top, else dropped with a line in the log. */
export function tellOn(screen: ScreenMark, text: string): void {
  if (screen.onTop()) toast(text);
  else logLine(`not told: "${text}", the screen it belongs to is no longer on top`);
}

/**
 * For a copy the backend keeps good by itself: a failure changes nothing the user can act on, so
 * it is logged and never told, lest a change that took hold read as failed.
 */
export function logIfFails(work: Promise<unknown>): void {
  work.catch(logCaught);
}
