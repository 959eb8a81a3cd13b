import { createRoot } from 'react-dom/client';
import { initCloud } from './cloud/firebaseApp';
import { MyApp } from './shell/MyApp';
import { registerServiceWorkerLater } from './platform/serviceWorker';
import { lockPortrait, setStatusBarColour, showOnlyBottomBar } from './platform/systemUi';
import { ROUTE } from './kit/routes';

/**
 * Every start opens on the splash screen, whatever address the page was opened or reloaded at: the
 * splash screen decides where the user goes, the device check included.
 */
function startOnSplash(): void {
  if (location.pathname !== ROUTE.SplashScreens) history.replaceState(history.state, '', ROUTE.SplashScreens);
}

/** Start-up: connect to the cloud service, prepare the device, then start the app root. */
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
  createRoot(root).render(<MyApp />);
  registerServiceWorkerLater();
}

void main();
