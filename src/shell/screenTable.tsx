/**
 * The screens' code, by route: the one column of the table of screens (`kit/routes`) that only the
 * shell may hold, since it names every feature's screens.
 */
import { lazy, Suspense, useState, type ComponentType } from 'react';
import { LoginScreen } from '../features/session/LoginScreen';
import { SplashScreens } from '../features/session/SplashScreens';
import { ROUTE, type Route } from '../kit/routes';
import { setScreenPreloader } from '../kit/screenPreload';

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
  // A failed preload loses nothing: the screen's opening downloads it again and shows its own failure.
  return Object.assign(OnDemand, { preload: () => void start().catch(() => undefined) });
}

/** The screen of every route. */
const SCREENS: { readonly [R in Route]: ComponentType | OnDemandScreen } = {
  [ROUTE.SplashScreens]: SplashScreens,
  [ROUTE.LoginScreen]: LoginScreen,
  [ROUTE.LocalAutScreen]: onDemand(
    async () => (await import('../features/session/LocalAutScreen')).LocalAutScreen,
  ),
  [ROUTE.AdminDashoardScreen]: onDemand(
    async () => (await import('./AdminDashoardScreen')).AdminDashoardScreen,
  ),
  [ROUTE.CustmerDashoardScreen]: onDemand(
    async () => (await import('./CustmerDashoardScreen')).CustmerDashoardScreen,
  ),
  [ROUTE.CustomerListScreen]: onDemand(
    async () => (await import('../features/customers/CustomerListScreen')).CustomerListScreen,
  ),
  [ROUTE.AddCustomerScreen]: onDemand(
    async () => (await import('../features/customers/AddCustomerScreen')).AddCustomerScreen,
  ),
  [ROUTE.MyPortalScreen]: onDemand(
    async () => (await import('../features/portals/MyPortalScreen')).MyPortalScreen,
  ),
  [ROUTE.AddPortalScreen]: onDemand(
    async () => (await import('../features/portals/AddPortalScreen')).AddPortalScreen,
  ),
  [ROUTE.EditPortalScreen]: onDemand(
    async () => (await import('../features/portals/EditPortalScreen')).EditPortalScreen,
  ),
  [ROUTE.ManageBackupScreen]: onDemand(
    async () => (await import('../features/backups/ManageBackupScreen')).ManageBackupScreen,
  ),
  [ROUTE.ManageTicketScreen]: onDemand(
    async () => (await import('../features/tickets/ManageTicketScreen')).ManageTicketScreen,
  ),
  [ROUTE.AddTicketScreen]: onDemand(
    async () => (await import('../features/tickets/AddTicketScreen')).AddTicketScreen,
  ),
  [ROUTE.TicketDetailScreen]: onDemand(
    async () => (await import('../features/tickets/TicketDetailScreen')).TicketDetailScreen,
  ),
  [ROUTE.ProfileScreen]: onDemand(
    async () => (await import('../features/session/ProfileScreen')).ProfileScreen,
  ),
  [ROUTE.EditProfileScreen]: onDemand(
    async () => (await import('../features/session/EditProfileScreen')).EditProfileScreen,
  ),
  [ROUTE.ChangePasswordScreen]: onDemand(
    async () => (await import('../features/session/ChangePasswordScreen')).ChangePasswordScreen,
  ),
};

export function screenOf(route: Route): ComponentType {
  return SCREENS[route];
}

/**
 * Once signed in, every screen is loaded ahead while the user looks at the dashboard, so that each
 * opens at once on its first tap. Before that only the first two screens are loaded.
 */
export function preloadScreens(): void {
  for (const screen of Object.values(SCREENS)) if ('preload' in screen) screen.preload();
}

setScreenPreloader((route) => {
  const screen = SCREENS[route];
  if ('preload' in screen) screen.preload();
});
