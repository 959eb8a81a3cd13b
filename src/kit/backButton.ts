import { useEffect } from 'react';
import { Capacitor } from '@capacitor/core';
import { exitApp, onHardwareBack } from '../platform/systemUi';
import { useLatest } from './useLatest';

/**
 * Lets a screen refuse the system back control. In a browser the back control is a history pop:
 * while a screen with its own back handler is the current one, the pop is stopped before the router
 * sees it, the entry is restored and the screen's handler decides. On a phone the hardware back
 * button goes through the same handlers.
 */
const screenHandlers = new Map<string, () => void>();
/**
 * The dialogs open, the last opened last: back closes the one on top, and only it, whatever screen
 * is under it, before any screen's own rule is asked.
 */
const dialogs: Array<() => void> = [];

function backHandler(): (() => void) | undefined {
  return dialogs.at(-1) ?? screenHandlers.get(currentPath);
}
let currentPath = typeof location !== 'undefined' ? location.pathname : '/';
let restoring = false;
let leaving = false;
/** Leaving was asked for while a stopped back was still being undone: it waits for that. */
let leaveWhenRestored = false;
let installed = false;
/** Whether the tab held a page before the app when the app started. */
const pageBefore = typeof history !== 'undefined' && history.length > 1;

function install(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  window.addEventListener(
    'popstate',
    (event) => {
      if (leaving) return;
      if (restoring) {
        restoring = false;
        event.stopImmediatePropagation();
        if (leaveWhenRestored) {
          leaveWhenRestored = false;
          goBackPastApp();
        }
        return;
      }
      const handler = backHandler();
      if (!handler) return;
      event.stopImmediatePropagation();
      restoring = true;
      history.go(1);
      handler();
    },
    { capture: true },
  );
  onHardwareBack(() => {
    const handler = backHandler();
    if (handler) handler();
    else history.back();
  });
}

install();

/** The router's position of the current entry among the app's own history entries. */
function appIndex(): number {
  const state: unknown = history.state;
  if (typeof state !== 'object' || state === null || !('idx' in state)) return 0;
  return typeof state.idx === 'number' ? state.idx : 0;
}

/**
 * Leaves the app. On a phone the process ends at once. In a browser the tab goes back past the
 * app's first page to whatever was open before it; a tab that held nothing before the app is asked
 * to close, which a browser may refuse for a tab it did not open.
 */
export function leaveApp(): void {
  if (Capacitor.isNativePlatform() || !pageBefore) {
    void exitApp();
    return;
  }
  // The app's position is read once a stopped back has been undone, or it would be one short.
  if (restoring) leaveWhenRestored = true;
  else goBackPastApp();
}

function goBackPastApp(): void {
  leaving = true;
  history.go(-(appIndex() + 1));
}

/** Called by the router on every location change. */
export function trackPath(path: string): void {
  currentPath = path;
}

/** While mounted, a back request on the screen at `path` runs `handler` instead of going back. */
export function useBackHandler(path: string, handler: () => void): void {
  useEffect(() => {
    screenHandlers.set(path, handler);
    return () => {
      if (screenHandlers.get(path) === handler) screenHandlers.delete(path);
    };
  }, [path, handler]);
}

/**
 * While mounted, the back control closes this dialog with `close` (or, for a dialog that only its
 * own buttons close, does nothing) and goes no further; a dialog opened over it takes back first.
 */
export function useDialogBack(close: (() => void) | undefined): void {
  // Its place among the dialogs is the moment it opened, whatever its handler becomes since.
  const latest = useLatest(close);
  useEffect(() => {
    const handler = () => latest.current?.();
    dialogs.push(handler);
    return () => {
      const at = dialogs.lastIndexOf(handler);
      if (at >= 0) dialogs.splice(at, 1);
    };
  }, [latest]);
}
