/**
 * Moving between screens: opening one by name or with values, replacing and closing the current
 * one, and what a screen learns of how it was opened and whether it is still the one on top. The
 * routes and their values are the table's (`./routes`); the back control is `./backButton`'s.
 */
import { useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { routeValues, type NamedRoute, type RouteValues, type ValuedRoute } from './routes';
import { useLatest } from './useLatest';

export interface Navigation {
  /** Pushes the screen registered under a route name on top of the current one, without values. */
  launchScreen(route: NamedRoute): void;
  /** Pushes a screen built with values. */
  pushWith<R extends ValuedRoute>(route: R, values: RouteValues<R>): void;
  /** Replaces the current screen. */
  replace(route: NamedRoute): void;
  /** Closes the current screen. */
  close(): void;
}

export function useNavigation(): Navigation {
  const navigate = useNavigate();
  return useMemo(
    () => ({
      launchScreen: (route) => navigate(route),
      pushWith: (route, values) => navigate(route, { state: values }),
      replace: (route) => navigate(route, { replace: true, state: { replacedAt: Date.now() } }),
      close: () => navigate(-1),
    }),
    [navigate],
  );
}

/** A stamp of the moment the screen was put in place of another (`replace`); new at each replacement. */
export function useReplacedAt(): number | undefined {
  const state: unknown = useLocation().state;
  if (typeof state !== 'object' || state === null || !('replacedAt' in state)) return undefined;
  return typeof state.replacedAt === 'number' ? state.replacedAt : undefined;
}

/**
 * The values a screen of `route` was built with (`pushWith`), kept from the moment it opened. A
 * screen opened without them, or with values that do not fit its route, gets undefined and behaves
 * as its bare route.
 */
export function useScreenValues<R extends ValuedRoute>(route: R): RouteValues<R> | undefined {
  const location = useLocation();
  const [values] = useState(() => routeValues(route, location.state));
  return values;
}

/** Whether the screen is the one on top: false once another is pushed over it or it is closed. */
export function useOnTop(): { current: boolean } {
  const onTop = useRef(true);
  useIonViewWillEnter(() => {
    onTop.current = true;
  });
  useIonViewWillLeave(() => {
    onTop.current = false;
  });
  useEffect(
    () => () => {
      onTop.current = false;
    },
    [],
  );
  return onTop;
}

/**
 * Closes the screen, but only while it is the one on top, and only once: a reply that arrives
 * after the user has already left with the back control never closes the screen underneath.
 */
export function useLeave(): () => void {
  const nav = useNavigation();
  const onTopRef = useOnTop();
  return useCallback(() => {
    if (!onTopRef.current) return;
    onTopRef.current = false;
    nav.close();
  }, [nav, onTopRef]);
}

/**
 * Runs `reload` when the user comes back to the screen from one opened with the returned function,
 * whichever way that one was closed. Other screens opened from here leave it as it was.
 */
export function useReloadOnReturn(reload: () => void): (open: () => void) => void {
  const expected = useRef(false);
  const latest = useLatest(reload);
  useIonViewWillEnter(() => {
    if (!expected.current) return;
    expected.current = false;
    latest.current();
  });
  return useCallback((open: () => void) => {
    expected.current = true;
    open();
  }, []);
}
