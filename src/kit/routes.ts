/**
 * The route table: every route name, each the screen's class name with a leading "/", with the
 * values a screen of that route is built with. Pushing a route with the wrong values does not
 * compile, and a screen reads its values through the route's own check, never through a cast: a
 * screen opened without them (the bare route) gets undefined. The shell maps each route to its
 * screen; features navigate by these names, so that they never import the shell.
 *
 * The misspelt `/AdminDashoardScreen`, `/CustmerDashoardScreen` and `/LocalAutScreen`, like the `Sh`
 * prefixes, `message_tile` and `ListAllBackup2` elsewhere, are part of the app's contract with its
 * other clients and tests and must not be corrected.
 */

/** What a portal card hands over: the portal's "id" in decimal. */
export interface PortalRef {
  portalId: string;
}

/** What a portal card hands over for its backups: the portal's "id" and its owner's "user_id". */
export interface BackupsRef {
  portalId: string;
  ownerId: string;
  /** "RESTORE" opens the screen on its restore tab (a tapped notice); otherwise the backup tab. */
  opensOn?: string;
}

/** What the customer list hands over: the customer's id in decimal and its texts as listed. */
export interface CustomerRef {
  id: string;
  name: string;
  email: string;
  phone: string;
  country: string;
}

/** What the ticket list builds the conversation with. */
export interface TicketRef {
  title: string | undefined;
  author: string | undefined;
  created: string | undefined;
  ticketId: string;
  /** The signed-in user's "UserName" when the ticket was tapped. */
  userName: string | undefined;
}

type FieldKind = 'text' | 'text or none';

type Shape<S extends Record<string, FieldKind>> = {
  [K in keyof S]: S[K] extends 'text' ? string : string | undefined;
};

/** A check of navigation values, by the kind of each of their fields. */
type Check<T> = (values: unknown) => values is T;

function fieldOf(values: object, key: string): unknown {
  return Object.getOwnPropertyDescriptor(values, key)?.value;
}

function shape<S extends Record<string, FieldKind>>(fields: S): Check<Shape<S>> {
  return (values: unknown): values is Shape<S> =>
    typeof values === 'object' &&
    values !== null &&
    Object.entries(fields).every(([key, kind]) => {
      const value = fieldOf(values, key);
      return typeof value === 'string' || (kind === 'text or none' && value === undefined);
    });
}

/** Routes whose screens are built without values: the ones named navigation may open. */
const NAMED = [
  '/SplashScreens',
  '/LoginScreen',
  '/LocalAutScreen',
  '/AdminDashoardScreen',
  '/CustmerDashoardScreen',
  '/CustomerListScreen',
  '/AddCustomerScreen',
  '/MyPortalScreen',
  '/AddPortalScreen',
  '/EditPortalScreen',
  '/ManageBackupScreen',
  '/ManageTicketScreen',
  '/AddTicketScreen',
  '/ProfileScreen',
  '/ChangePasswordScreen',
] as const;

/** Screens built with values, by route, with the values each is built with. */
interface Valued {
  '/EditPortalScreen': PortalRef;
  '/ManageBackupScreen': BackupsRef;
  '/TicketDetailScreen': TicketRef;
  '/EditProfileScreen': CustomerRef;
}

const CHECKS: { [R in keyof Valued]: Check<Valued[R]> } = {
  '/EditPortalScreen': shape({ portalId: 'text' }),
  '/ManageBackupScreen': shape({ portalId: 'text', ownerId: 'text', opensOn: 'text or none' }),
  '/TicketDetailScreen': shape({
    title: 'text or none',
    author: 'text or none',
    created: 'text or none',
    ticketId: 'text',
    userName: 'text or none',
  }),
  '/EditProfileScreen': shape({ id: 'text', name: 'text', email: 'text', phone: 'text', country: 'text' }),
};

/**
 * The routes open before anyone is let in. Every other screen is shown only after this run of the
 * app has let someone in (the splash screen, the login or the device authentication screen opened a
 * dashboard).
 */
const OPEN: ReadonlySet<Route> = new Set<Route>(['/SplashScreens', '/LoginScreen', '/LocalAutScreen']);

/**
 * Screens opened by name. "/EditPortalScreen" and "/ManageBackupScreen" are in the table, but the
 * portal list opens them with values; opened by name they show their bare route.
 */
export type NamedRoute = (typeof NAMED)[number];

/** Routes whose screens are built with values. */
export type ValuedRoute = keyof Valued;

export type Route = NamedRoute | ValuedRoute;

/** The values a screen of a route is built with. */
export type RouteValues<R extends ValuedRoute> = Valued[R];

export const ROUTES: readonly Route[] = [...NAMED, '/TicketDetailScreen', '/EditProfileScreen'];

export function isRoute(path: string): path is Route {
  return ROUTES.some((route) => route === path);
}

export function needsSignIn(route: Route): boolean {
  return !OPEN.has(route);
}

/** The values as the route's screen may read them, or undefined when they do not fit the route. */
export function routeValues<R extends ValuedRoute>(route: R, given: unknown): Valued[R] | undefined {
  const check: Check<Valued[R]> = CHECKS[route];
  return check(given) ? given : undefined;
}
