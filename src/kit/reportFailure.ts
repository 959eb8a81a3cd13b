/**
 * How a failure reaches the diagnostic log and the user: the one place that decides both, for the
 * loads and submits of every screen and for work no screen waits for. Flows reject with the error of
 * the request or store that broke (a transport, decode or time-limit error); only their own outcomes
 * (signed in, refused with the backend's words) come back as values, which the screen shows itself.
 */
import { TransportError } from '../service/http';
import { logCaught, logLine } from '../platform/log';
import type { ScreenMark } from './screenMark';
import { isOnline } from '../platform/network';
import { tellNoConnection } from './connectionBanner';
import { overlay, toast } from './feedback';

/** What a form tells the user when its request failed without a message of the backend's own. */
export const SOMETHING_WENT_WRONG = 'Something went wrong';

/** What a form sent while the device is offline tells, at once; the form keeps what was typed. */
export const NOT_SENT_OFFLINE = 'Not sent: you are offline. Send it again when the network is back.';

/**
 * Whether the user hears of a failure, beyond the "caught error " line every failure writes:
 * `logged`, not at all (the screen shows its own state, or nothing the user can act on is lost);
 * `told`, as "Something went wrong", or, for a request that found no connection, as that.
 */
export type Telling = 'logged' | 'told';

export interface FailureReport {
  /** `logged` unless given. */
  telling?: Telling;
  /**
   * The user sent it (a form, a confirmation): found offline, they are told that it was not sent,
   * whatever `telling` says, as the offline banner says only that the network is gone.
   */
  sent?: boolean;
  /**
   * For work no screen waits for (the cloud copy of a change the backend has accepted): the screen
   * it belongs to, or null for none. The overlay then belongs to whatever the user does now and is
   * left alone, and the failure is told as "Something went wrong" only while that screen is on top;
   * on any other it would be taken for that screen's own.
   */
  lateFor?: ScreenMark | null;
}

/**
 * Ends a failed routine: the overlay dismissed (unless the work was not waited for), the error in
 * the diagnostic log, and the user told as `report` says. Nothing already stored is undone.
 */
export function reportFailure(error: unknown, report: FailureReport = {}): void {
  const { telling = 'logged', sent = false, lateFor } = report;
  logCaught(error);
  if (lateFor !== undefined) {
    if (telling === 'told' && lateFor !== null) tellOn(lateFor, SOMETHING_WENT_WRONG);
    return;
  }
  overlay.dismiss();
  if (sent && error instanceof TransportError && !isOnline()) return toast(NOT_SENT_OFFLINE);
  if (telling === 'logged') return;
  if (error instanceof TransportError) tellNoConnection(true);
  else toast(SOMETHING_WENT_WRONG);
}

/** Runs a screen's routine; a failure ends it through `reportFailure` with `report`. */
export async function runReported(routine: () => Promise<void>, report?: FailureReport): Promise<void> {
  try {
    await routine();
  } catch (error) {
    reportFailure(error, report);
  }
}

/** `runReported` for event handlers that cannot wait; a failure is logged, not told. */
export function launch(routine: () => Promise<void>): void {
  void runReported(routine);
}

/** Work a screen does not wait for: a failure is logged, and told only while `screen` is on top. */
export function tellIfFails(work: Promise<unknown>, screen: ScreenMark): void {
  work.catch((error: unknown) => reportFailure(error, { telling: 'told', lateFor: screen }));
}

/**
 * For a copy the backend keeps good by itself: a failure changes nothing the user can act on, so
 * it is logged and never told, lest a change that took hold read as failed.
 */
export function logIfFails(work: Promise<unknown>): void {
  work.catch((error: unknown) => reportFailure(error, { lateFor: null }));
}

/** A toast that belongs to `screen`: shown while it is on top, else dropped with a line in the log. */
function tellOn(screen: ScreenMark, text: string): void {
  if (screen.onTop()) toast(text);
  else logLine(`not told: "${text}", the screen it belongs to is no longer on top`);
}
