import { IonApp, IonPage, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { lazy, Suspense, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { Navigate, Route as RouteOf, useLocation, useNavigate } from 'react-router-dom';
import { LoginScreen } from '../features/session/LoginScreen';
import { SplashScreens } from '../features/session/SplashScreens';
import { trackPath } from '../kit/backGuard';
import { FeedbackHost } from './FeedbackHost';
import { AppLock } from '../features/session/AppLock';
import { NoticeHost } from '../features/notices/NoticeHost';
import { needsSignIn, ROUTES, type Route } from '../kit/routes';
import { setScreenPreloader } from '../kit/screenPreload';
import { isUnlocked } from '../features/session/sessionRules';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';

setupIonicReact({ mode: 'md' });

type Screen = ComponentType & { tag: string };

type OnDemandScreen = ComponentType & { preload(): void };

/**
 * A screen loaded on demand: only the first two screens are part of the first download. Once loaded
 * (opened, or loaded ahead with `preload`), it is drawn at once when opened, without first waiting a
 * turn for its code.
 */
function onDemand(load: () => Promise<Screen>): OnDemandScreen {
  let loaded: Screen | undefined;
  let loading: Promise<Screen> | undefined;
  const start = () =>
    (loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        // A failed download may succeed later: the next opening asks again.
        loading = undefined;
        throw error;
      },
    ));
  const Lazy = lazy(async () => ({ default: await start() }));
  function OnDemand() {
    // Chosen once per opening, so that the screen is never built twice.
    const [Shown] = useState<ComponentType>(() => loaded ?? Lazy);
    return (
      <Suspense fallback={null}>
        <Shown />
      </Suspense>
    );
  }
  return Object.assign(OnDemand, { preload: () => void start().catch(() => undefined) });
}

/** The screen of every route. */
const SCREENS: Readonly<Record<Route, ComponentType | OnDemandScreen>> = {
  '/SplashScreens': SplashScreens,
  '/LoginScreen': LoginScreen,
  '/LocalAutScreen': onDemand(
    async () => (await import('../features/session/LocalAutScreen')).LocalAutScreen,
  ),
  '/AdminDashoardScreen': onDemand(async () => (await import('./AdminDashoardScreen')).AdminDashoardScreen),
  '/CustmerDashoardScreen': onDemand(
    async () => (await import('./CustmerDashoardScreen')).CustmerDashoardScreen,
  ),
  '/CustomerListScreen': onDemand(
    async () => (await import('../features/customers/CustomerListScreen')).CustomerListScreen,
  ),
  '/AddCustomerScreen': onDemand(
    async () => (await import('../features/customers/AddCustomerScreen')).AddCustomerScreen,
  ),
  '/MyPortalScreen': onDemand(
    async () => (await import('../features/portals/MyPortalScreen')).MyPortalScreen,
  ),
  '/AddPortalScreen': onDemand(
    async () => (await import('../features/portals/AddPortalScreen')).AddPortalScreen,
  ),
  '/EditPortalScreen': onDemand(
    async () => (await import('../features/portals/EditPortalScreen')).EditPortalScreen,
  ),
  '/ManageBackupScreen': onDemand(
    async () => (await import('../features/backups/ManageBackupScreen')).ManageBackupScreen,
  ),
  '/ManageTicketScreen': onDemand(
    async () => (await import('../features/tickets/ManageTicketScreen')).ManageTicketScreen,
  ),
  '/AddTicketScreen': onDemand(
    async () => (await import('../features/tickets/AddTicketScreen')).AddTicketScreen,
  ),
  '/TicketDetailScreen': onDemand(
    async () => (await import('../features/tickets/TicketDetailScreen')).TicketDetailScreen,
  ),
  '/ProfileScreen': onDemand(async () => (await import('../features/session/ProfileScreen')).ProfileScreen),
  '/EditProfileScreen': onDemand(
    async () => (await import('../features/session/EditProfileScreen')).EditProfileScreen,
  ),
  '/ChangePasswordScreen': onDemand(
    async () => (await import('../features/session/ChangePasswordScreen')).ChangePasswordScreen,
  ),
};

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
    if (!allowed) navigate('/SplashScreens', { replace: true });
  }, [allowed, navigate]);
  return allowed ? children : <IonPage />;
}

function routeElement(route: Route): ReactNode {
  const Screen = SCREENS[route];
  return needsSignIn(route) ? (
    <SignedIn>
      <Screen />
    </SignedIn>
  ) : (
    <Screen />
  );
}

/**
 * A work screen's route carries an optional segment, which tells the router not to keep the screen
 * for a forward step once it is closed with back: opening its route again then builds it afresh,
 * with nothing typed before and the values of the new push. The start-up screens and the
 * dashboards keep plain routes: the start-up redirect lands on the splash screen, which a pattern
 * route would draw twice, and they are never reopened after a back.
 */
const PLAIN_ROUTES: ReadonlySet<Route> = new Set<Route>([
  '/SplashScreens',
  '/LoginScreen',
  '/AdminDashoardScreen',
  '/CustmerDashoardScreen',
]);

function routePath(route: Route): string {
  return PLAIN_ROUTES.has(route) ? route : `${route}/:entry?`;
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

const DASHBOARDS: ReadonlySet<string> = new Set<Route>(['/AdminDashoardScreen', '/CustmerDashoardScreen']);

/** How long after a dashboard is shown the screens it leads to start loading. */
const PRELOAD_AFTER_MS = 300;

/**
 * Once signed in, every screen is loaded ahead while the user looks at the dashboard, so that each
 * opens at once on its first tap. Before that only the first two screens are loaded.
 */
function preloadScreens(): void {
  for (const screen of Object.values(SCREENS)) if ('preload' in screen) screen.preload();
}

setScreenPreloader((route) => {
  const screen = SCREENS[route];
  if ('preload' in screen) screen.preload();
});

function PathTracker() {
  const location = useLocation();
  useEffect(() => {
    trackPath(location.pathname);
    const timer = setTimeout(revealTopPage, TRANSITION_MS);
    return () => clearTimeout(timer);
  }, [location.pathname, location.key]);
  const onDashboard = DASHBOARDS.has(location.pathname);
  useEffect(() => {
    if (!onDashboard) return;
    const timer = setTimeout(preloadScreens, PRELOAD_AFTER_MS);
    return () => clearTimeout(timer);
  }, [onDashboard]);
  return null;
}

/**
 * The welcome page drawn by the HTML itself stays until the first screen is shown over it: the app
 * root is in place well before its first screen is drawn, and a screen that has entered is still
 * transparent until its page is made visible, so taking the drawing away sooner shows an empty page.
 */
function handOverFromShell(): () => void {
  const shell = document.getElementById('shell');
  if (!shell) return () => undefined;
  let watch: MutationObserver | undefined;
  const entered = (event: Event) => {
    document.removeEventListener('ionViewDidEnter', entered, true);
    const page = event.target as Element;
    const shown = () => !page.classList.contains('ion-page-invisible');
    if (shown()) return shell.remove();
    watch = new MutationObserver(() => {
      if (!shown()) return;
      watch?.disconnect();
      shell.remove();
    });
    watch.observe(page, { attributes: true, attributeFilter: ['class'] });
  };
  // Screens announce their entry on their own page element; the capture phase hears it from here.
  document.addEventListener('ionViewDidEnter', entered, true);
  return () => {
    document.removeEventListener('ionViewDidEnter', entered, true);
    watch?.disconnect();
  };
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
          <RouteOf path="*" element={<Navigate to={'/SplashScreens'} replace />} />
        </IonRouterOutlet>
      </IonReactRouter>
      <FeedbackHost />
    </IonApp>
  );
}
