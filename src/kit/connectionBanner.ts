/**
 * Telling the user about the network. A request dropped because there is no connection, or no reply
 * within the time limit, is told once in a short message, not once per request, until a reply comes
 * again. While the device is offline a banner stays on screen instead, until the network is back.
 */
import { isOnline, onNetworkChange } from '../platform/network';
import { onConnectionEvent } from '../service/connection';
import { banner, feedbackState, toast } from './feedback';

export const NO_CONNECTION = 'No connection to the server. Check the network and try again.';
export const OFFLINE = 'You are offline. The app carries on when the network is back.';

let told = false;

/**
 * Tells of a dropped request, unless the offline banner says it already, or, for requests the user
 * did not ask for just now (`again` false), it was told since the last reply.
 */
export function tellNoConnection(again = false): void {
  if (!isOnline() || (told && !again)) return;
  told = true;
  // The same request's failure reaches here twice when the user sent it: it is said once.
  if (feedbackState().toast?.text === NO_CONNECTION) return;
  toast(NO_CONNECTION);
}

function showNetwork(online: boolean): void {
  if (online) banner.dismiss();
  else banner.show(OFFLINE);
}

/** Starts following the connection; the returned function stops that. */
export function startConnectionBanner(): () => void {
  showNetwork(isOnline());
  const stopEvents = onConnectionEvent((event) => {
    if (event === 'reply') told = false;
    else tellNoConnection();
  });
  const stopNetwork = onNetworkChange((online) => {
    told = false;
    showNetwork(online);
  });
  return () => {
    stopEvents();
    stopNetwork();
  };
}
