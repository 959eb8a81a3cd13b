/**
 * Whether the user can see the app: a browser tab that is hidden, or a phone app sent to the
 * background. Phones report it through the app plugin (its web view's page may stay "visible" while
 * the app is paused); browsers through the page's visibility.
 */
import { Capacitor } from '@capacitor/core';
import { logCaught } from './log';

export type PresenceListener = (inFront: boolean) => void;

let nativeInFront = true;

/** Whether the app is in front of the user at this moment. */
export function isAppInFront(): boolean {
  if (Capacitor.isNativePlatform()) return nativeInFront;
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

/**
 * Calls `listener` each time the app goes to the background (false) or comes back (true), on the
 * event itself, before the returning app's next frame is drawn. Returns the call that stops it.
 */
export function onPresenceChange(listener: PresenceListener): () => void {
  if (Capacitor.isNativePlatform()) {
    let stopped = false;
    const handles: Array<{ remove(): Promise<void> }> = [];
    void import('@capacitor/app')
      .then(async ({ App }) => {
        const on = (inFront: boolean) => () => {
          nativeInFront = inFront;
          listener(inFront);
        };
        handles.push(await App.addListener('pause', on(false)), await App.addListener('resume', on(true)));
        if (stopped) handles.forEach((h) => void h.remove());
      })
      // Without the plugin the app is taken to be in front all along, so the lock never asks: logged.
      .catch(logCaught);
    return () => {
      stopped = true;
      handles.forEach((h) => void h.remove());
    };
  }
  const changed = () => listener(document.visibilityState !== 'hidden');
  document.addEventListener('visibilitychange', changed);
  return () => document.removeEventListener('visibilitychange', changed);
}
