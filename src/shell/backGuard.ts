import { useEffect } from 'react';
import { onHardwareBack } from '../platform/systemUi';

/**
 * Lets a screen refuse the system back control. In a browser the back control is a history pop:
 * while a guarded screen is the current one, the pop is stopped before the router sees it, the
 * entry is restored and the screen's handler decides. On a phone the hardware back button goes
 * through the same handlers.
 */
const guards = new Map<string, () => void>();
let currentPath = typeof location !== 'undefined' ? location.pathname : '/';
let restoring = false;
let installed = false;

function install(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  window.addEventListener(
    'popstate',
    (event) => {
      if (restoring) {
        restoring = false;
        event.stopImmediatePropagation();
        return;
      }
      const handler = guards.get(currentPath);
      if (!handler) return;
      event.stopImmediatePropagation();
      restoring = true;
      history.go(1);
      handler();
    },
    { capture: true },
  );
  onHardwareBack(() => {
    const handler = guards.get(currentPath);
    if (handler) handler();
    else history.back();
  });
}

install();

/** Called by the router on every location change. */
export function trackPath(path: string): void {
  currentPath = path;
}

/** While mounted, a back request on the screen at `path` runs `handler` instead of going back. */
export function useBackGuard(path: string, handler: () => void): void {
  useEffect(() => {
    guards.set(path, handler);
    return () => {
      if (guards.get(path) === handler) guards.delete(path);
    };
  }, [path, handler]);
}
