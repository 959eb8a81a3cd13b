import { createRoot } from 'react-dom/client';
import { initCloud } from './cloud/firebaseApp';
import { drawFirstSplash } from './features/session/FirstSplash';
import { registerServiceWorkerLater } from './platform/serviceWorker';
import { lockPortrait, setStatusBarColour, showOnlyBottomBar } from './platform/systemUi';
import { ROUTE } from './kit/routes';
import './shell/screenLook';

/**
 * Every start opens on the splash screen, whatever address the page was opened or reloaded at: the
 * splash screen decides where the user goes, the device check included.
 */
function startOnSplash(): void {
  if (location.pathname !== ROUTE.SplashScreens) history.replaceState(history.state, '', ROUTE.SplashScreens);
}

/**
 * Start-up: connect to the cloud service, prepare the device, then start the app root. The splash is
 * drawn first, with React alone, while the app root (Ionic, the router and the screens) loads; the
 * app root then opens the same splash screen, which counts down from there as always.
 */
async function main(): Promise<void> {
  try {
    initCloud();
  } catch {
    // Without the cloud service the app cannot sign anyone in: stop here, as on a device.
    return;
  }
  void lockPortrait();
  void setStatusBarColour('#26B6F2');
  await showOnlyBottomBar();
  const root = document.getElementById('root');
  if (!root) return;
  startOnSplash();
  const app = import('./shell/MyApp');
  const shell = document.getElementById('shell');
  if (shell) drawFirstSplash(shell, root);
  const { MyApp } = await app;
  createRoot(root).render(<MyApp />);
  registerServiceWorkerLater();
}

void main();
