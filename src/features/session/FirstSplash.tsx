import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { SplashLook } from './SplashLook';
import './firstSplash.css';

/** The splash in the app's column, drawn by React alone; `marked` while it is the only splash. */
function FirstSplash({ marked }: { marked: boolean }) {
  return (
    <div className="first-splash">
      <div className="ion-page">
        <SplashLook marked={marked} />
      </div>
    </div>
  );
}

/**
 * Draws the splash at once, while the app root (Ionic, the router, the screens) still loads, and
 * keeps it over the app root until the splash screen's own page is shown: the app root is in place
 * before that page is made visible, and would show an empty column in between. It goes with the
 * drawing in the HTML, which the app root takes away at that moment.
 */
export function drawFirstSplash(shell: HTMLElement, appRoot: HTMLElement): void {
  const host = document.createElement('div');
  appRoot.after(host);
  const root = createRoot(host);
  root.render(<FirstSplash marked />);
  const screenDrawn = new MutationObserver(() => {
    if (!appRoot.querySelector('[data-testid="splash"]')) return;
    screenDrawn.disconnect();
    // At once, so that the page never holds two marked splashes.
    flushSync(() => root.render(<FirstSplash marked={false} />));
  });
  screenDrawn.observe(appRoot, { childList: true, subtree: true });
  const shellGone = new MutationObserver(() => {
    if (shell.isConnected) return;
    shellGone.disconnect();
    screenDrawn.disconnect();
    root.unmount();
    host.remove();
  });
  if (shell.parentNode) shellGone.observe(shell.parentNode, { childList: true });
}
