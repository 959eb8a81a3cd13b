import { Capacitor } from '@capacitor/core';

/**
 * Registers the installable web app's service worker once the first screen has been drawn, so that
 * it never competes with the start. Phones carry the app inside their package and need none; the
 * development server rebuilds on every change, where a kept copy would only get in the way.
 */
export function registerServiceWorkerLater(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform()) return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    // A refusal (a private window, a browser setting) leaves the app working as a plain page.
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => {});
  };
  if (document.readyState === 'complete') setTimeout(register, 0);
  else window.addEventListener('load', () => setTimeout(register, 0), { once: true });
}
