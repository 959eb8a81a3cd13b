import { SplashLook } from './SplashLook';
import './firstSplash.css';

/**
 * The splash screen while the app's screens are still loading: the same page in the app's column,
 * drawn by React alone. The app root takes its place once loaded, and the splash screen it opens
 * draws the same page; the drawing in the HTML stays below both until that screen is shown.
 */
export function FirstSplash() {
  return (
    <div className="first-splash">
      <div className="ion-page">
        <SplashLook />
      </div>
    </div>
  );
}
