import { IonApp, IonPage, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect, useState, type ReactNode } from 'react';
import { Navigate, Route as RouteOf, useLocation, useNavigate } from 'react-router-dom';
import { trackPath } from '../kit/backButton';
import { FeedbackHost } from './FeedbackHost';
import { AppLock } from '../features/session/AppLock';
import { NoticeHost } from '../features/notices/NoticeHost';
import { isDashboard, isPlain, needsSignIn, ROUTE, ROUTES, type Route } from '../kit/routes';
import { isUnlocked } from '../kit/unlocked';
import { preloadScreens, screenOf } from './screenTable';
import { handOverFromShell } from './welcomePage';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';

setupIonicReact({ mode: 'md' });

/**
 * A screen that needs someone let in, opened before anyone was (a page reloaded on it, its address
 * typed, back or forward after logout): the splash screen takes its place and routes as at every
 * start, the device check included.
 */
function SignedIn({ children }: { children: ReactNode }) {
  const navigate = useNavigate();
  // Decided when the screen is built: a screen shown stays until it is closed, logout included.
  const [allowed] = useState(isUnlocked);
  useEffect(() => {
    if (!allowed) navigate(ROUTE.SplashScreens, { replace: true });
  }, [allowed, navigate]);
  return allowed ? children : <IonPage />;
}

function routeElement(route: Route): ReactNode {
  const Screen = screenOf(route);
  return needsSignIn(route) ? (
    <SignedIn>
      <Screen />
    </SignedIn>
  ) : (
    <Screen />
  );
}

/** A work screen's route takes the optional segment that has the router build it afresh. */
function routePath(route: Route): string {
  return isPlain(route) ? route : `${route}/:entry?`;
}

/** How long a page transition may take before the entered page must be visible. */
const TRANSITION_MS = 800;

/**
 * A screen opened again right after it was released can be left transparent by the router (its
 * entering page keeps its "invisible" mark when the released copy's transition is still settling).
 * Once a transition has had its time, the page on top is made visible.
 */
function revealTopPage(): void {
  const pages = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  pages[pages.length - 1]?.classList.remove('ion-page-invisible');
}

/** How long after a dashboard is shown the screens it leads to start loading. */
const PRELOAD_AFTER_MS = 300;

function PathTracker() {
  const location = useLocation();
  useEffect(() => {
    trackPath(location.pathname);
    const timer = setTimeout(revealTopPage, TRANSITION_MS);
    return () => clearTimeout(timer);
  }, [location.pathname, location.key]);
  const onDashboard = isDashboard(location.pathname);
  useEffect(() => {
    if (!onDashboard) return;
    const timer = setTimeout(preloadScreens, PRELOAD_AFTER_MS);
    return () => clearTimeout(timer);
  }, [onDashboard]);
  return null;
}

/** The app root: title, theme, locale, the route table and the feedback host around every screen. */
export function MyApp() {
  useEffect(() => {
    document.title = 'Movelda';
    document.documentElement.lang = 'en-US';
  }, []);
  useEffect(() => handOverFromShell(), []);
  return (
    <IonApp>
      <IonReactRouter>
        <PathTracker />
        <AppLock />
        <NoticeHost />
        <IonRouterOutlet>
          {ROUTES.map((route) => (
            <RouteOf key={route} path={routePath(route)} element={routeElement(route)} />
          ))}
          <RouteOf path="*" element={<Navigate to={ROUTE.SplashScreens} replace />} />
        </IonRouterOutlet>
      </IonReactRouter>
      <FeedbackHost />
    </IonApp>
  );
}
