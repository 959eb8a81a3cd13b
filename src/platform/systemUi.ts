import { Capacitor } from '@capacitor/core';

/**
 * System user interface: orientation, status bar, exit and the hardware back button. These are
 * requests to the device that the app can live without, so a refusal is swallowed here and every
 * function resolves.
 */
async function quietly(request: () => Promise<unknown>): Promise<void> {
  try {
    await request();
  } catch {
    // The device declined (a desktop browser, an older OS); the app works the same.
  }
}

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

/**
 * Portrait, upright or upside down. The phone projects declare exactly that in their manifests, so
 * the system never rotates the app and there is nothing to ask at run time (a run-time lock could
 * only narrow it to upright alone). A browser is asked, and may refuse outside full screen.
 */
export function lockPortrait(): Promise<void> {
  return quietly(async () => {
    if (Capacitor.isNativePlatform()) return;
    const orientation = (typeof screen !== 'undefined' ? screen.orientation : undefined) as
      LockableOrientation | undefined;
    if (typeof orientation?.lock === 'function') await orientation.lock('portrait');
  });
}

/** On a phone the status bar itself; in a browser the theme colour that mobile browsers paint their bar in. */
export function setStatusBarColour(colour: string): Promise<void> {
  return quietly(async () => {
    if (Capacitor.isNativePlatform()) {
      const { StatusBar } = await import('@capacitor/status-bar');
      await StatusBar.setBackgroundColor({ color: colour });
      return;
    }
    if (typeof document === 'undefined') return;
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = colour;
  });
}

/** Hides the top status bar and leaves the bottom navigation bar; a browser has no bars of ours to hide. */
export function showOnlyBottomBar(): Promise<void> {
  return quietly(async () => {
    if (!Capacitor.isNativePlatform()) return;
    const { StatusBar } = await import('@capacitor/status-bar');
    await StatusBar.hide();
  });
}

/** Ends the app. A browser may refuse to close a tab it did not open; then the page simply stays. */
export function exitApp(): Promise<void> {
  return quietly(async () => {
    if (Capacitor.isNativePlatform()) {
      const { App } = await import('@capacitor/app');
      await App.exitApp();
      return;
    }
    if (typeof window !== 'undefined') window.close();
  });
}

/**
 * Routes the hardware back button to `handler`; returns the function that stops it. While a listener
 * is registered the system's own back handling is off, so the handler decides what back does.
 */
export function onHardwareBack(handler: () => void): () => void {
  if (!Capacitor.isNativePlatform()) return () => {};
  let removed = false;
  let remove: (() => Promise<void>) | undefined;
  void import('@capacitor/app')
    .then(({ App }) => App.addListener('backButton', () => handler()))
    .then((handle) => {
      remove = () => handle.remove();
      if (removed) void quietly(remove);
    })
    .catch(() => {});
  return () => {
    if (removed) return;
    removed = true;
    if (remove) void quietly(remove);
  };
}
