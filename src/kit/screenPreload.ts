/**
 * Loading a screen's code ahead of its opening, for a flow that knows where it will lead before it
 * gets there (a login, whose dashboard is known once the backend has answered). The shell, which
 * holds the screens, says how; the flows only name the route. Nothing is drawn or checked here.
 */
import type { NamedRoute } from './routes';

let preloader: (route: NamedRoute) => void = () => undefined;

/** Set once by the shell: how the screen of a route starts loading. */
export function setScreenPreloader(load: (route: NamedRoute) => void): void {
  preloader = load;
}

/** Starts loading the screen of `route`, if it is not loaded yet; its opening then waits for nothing. */
export function preloadScreen(route: NamedRoute): void {
  preloader(route);
}
