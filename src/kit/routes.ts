/**
 * The table of screens: every route, each the screen's class name with a leading "/", with what the
 * app knows of its screen before loading it: whether it waits for someone to be let in, whether its
 * route takes the optional segment, the values it is built with and the dashboard tile that opens
 * it. The router, the dashboards' tiles and the typed navigation all come from this table; the
 * shell adds only each screen's code. Pushing a route with the wrong values does not compile, and a
 * screen reads its values through the route's own check, never through a cast: a screen opened
 * without them (the bare route) gets undefined. Features navigate by `ROUTE`, so that they never
 * import the shell.
 *
 * The misspelt `/AdminDashoardScreen`, `/CustmerDashoardScreen` and `/LocalAutScreen`, like the `Sh`
 * prefixes, `message_tile` and `ListAllBackup2` elsewhere, are part of the app's contract with its
 * other clients and tests and must not be corrected.
 */
import { isAdministrator } from '../service/role';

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

/** The kind of each field of `T`, as its type says: a field that may be missing is 'text or none'. */
type KindsOf<T> = { [K in keyof T]-?: undefined extends T[K] ? 'text or none' : 'text' };

/** A check of navigation values, by the kind of each of their fields. */
type Check<T> = (values: unknown) => values is T;

function fieldOf(values: object, key: string): unknown {
  return Object.getOwnPropertyDescriptor(values, key)?.value;
}

/** The check of the values `T`, each field of it of the kind its type gives. */
function shape<T extends object>() {
  return (fields: KindsOf<T>): Check<T> =>
    (values: unknown): values is T =>
      typeof values === 'object' &&
      values !== null &&
      Object.entries<FieldKind>(fields).every(([key, kind]) => {
        const value = fieldOf(values, key);
        return typeof value === 'string' || (kind === 'text or none' && value === undefined);
      });
}

/** The two homes, one per role: the administrator's and the customer's. */
export type Dashboard = 'admin' | 'customer';

/** A dashboard tile: its label, and the dashboards that show it. */
interface TileEntry {
  label: string;
  on: readonly Dashboard[];
}

/** What the table says of a screen; a field left out means the usual case. */
interface ScreenEntry {
  /**
   * Shown before anyone is let in. Every other screen is shown only after this run of the app has
   * let someone in (the splash screen, the login or the device authentication screen opened a
   * dashboard).
   */
  open?: true;
  /**
   * Its route is the bare name. A work screen's route carries an optional segment, which tells the
   * router not to keep the screen for a forward step once it is closed with back: opening its route
   * again then builds it afresh, with nothing typed before and the values of the new push. The
   * start-up screens and the dashboards keep plain routes: the start-up redirect lands on the
   * splash screen, which a pattern route would draw twice, and they are never reopened after a back.
   */
  plain?: true;
  /** The check of the values the screen is built with (`pushWith`). */
  values?: Check<unknown>;
  /** Opened only with values: its route is never opened by name. */
  onlyWithValues?: true;
  tile?: TileEntry;
}

/**
 * Every screen, by its class name, in the order of the app's contract; the dashboards show their
 * tiles in this order.
 */
const SCREENS = {
  SplashScreens: { open: true, plain: true },
  LoginScreen: { open: true, plain: true },
  LocalAutScreen: { open: true },
  AdminDashoardScreen: { plain: true },
  CustmerDashoardScreen: { plain: true },
  CustomerListScreen: { tile: { label: 'Manage\nCustomers', on: ['admin'] } },
  AddCustomerScreen: {},
  MyPortalScreen: { tile: { label: 'Manage\nPortal', on: ['admin', 'customer'] } },
  AddPortalScreen: {},
  // Opened by name, these two show their bare route; the portal list opens them with values.
  EditPortalScreen: { values: shape<PortalRef>()({ portalId: 'text' }) },
  ManageBackupScreen: {
    values: shape<BackupsRef>()({ portalId: 'text', ownerId: 'text', opensOn: 'text or none' }),
  },
  ManageTicketScreen: { tile: { label: 'Manage\nTickets', on: ['admin', 'customer'] } },
  AddTicketScreen: {},
  ProfileScreen: { tile: { label: 'My\nProfile', on: ['customer'] } },
  ChangePasswordScreen: {},
  TicketDetailScreen: {
    onlyWithValues: true,
    values: shape<TicketRef>()({
      title: 'text or none',
      author: 'text or none',
      created: 'text or none',
      ticketId: 'text',
      userName: 'text or none',
    }),
  },
  EditProfileScreen: {
    onlyWithValues: true,
    values: shape<CustomerRef>()({ id: 'text', name: 'text', email: 'text', phone: 'text', country: 'text' }),
  },
} as const satisfies Record<string, ScreenEntry>;

type Screens = typeof SCREENS;

export type ScreenName = keyof Screens;

export type Route = `/${ScreenName}`;

type NameOf<R extends Route> = R extends `/${infer N extends ScreenName}` ? N : never;

/**
 * Screens opened by name, without values. "/EditPortalScreen" and "/ManageBackupScreen" are among
 * them, but the portal list opens them with values; opened by name they show their bare route.
 */
export type NamedRoute = {
  [N in ScreenName]: Screens[N] extends { onlyWithValues: true } ? never : `/${N}`;
}[ScreenName];

/** Routes whose screens are built with values. */
export type ValuedRoute = {
  [N in ScreenName]: Screens[N] extends { values: Check<unknown> } ? `/${N}` : never;
}[ScreenName];

/** The values a screen of a route is built with. */
export type RouteValues<R extends ValuedRoute> = Screens[NameOf<R>] extends { values: Check<infer T> }
  ? T
  : never;

const NAMES = Object.keys(SCREENS) as ScreenName[];

/** Each screen's route, by the screen's name: `ROUTE.LoginScreen` is "/LoginScreen". */
export const ROUTE = Object.fromEntries(NAMES.map((name) => [name, `/${name}`])) as {
  readonly [N in ScreenName]: `/${N}`;
};

export const ROUTES: readonly Route[] = NAMES.map((name) => ROUTE[name]);

const ENTRIES = new Map<string, ScreenEntry>(NAMES.map((name) => [ROUTE[name], SCREENS[name]]));

function entryOf(route: Route): ScreenEntry {
  return ENTRIES.get(route) ?? {};
}

export function isRoute(path: string): path is Route {
  return ENTRIES.has(path);
}

function isNamed(route: Route): route is NamedRoute {
  return entryOf(route).onlyWithValues !== true;
}

export function needsSignIn(route: Route): boolean {
  return entryOf(route).open !== true;
}

/** Whether the route is the bare name, without the optional segment of a work screen. */
export function isPlain(route: Route): boolean {
  return entryOf(route).plain === true;
}

/** The values as the route's screen may read them, or undefined when they do not fit the route. */
export function routeValues<R extends ValuedRoute>(route: R, given: unknown): RouteValues<R> | undefined {
  // The check is the one of the route's own entry: what passes it has the shape of its values.
  return entryOf(route).values?.(given) ? (given as RouteValues<R>) : undefined;
}

/** Each role's home. */
export const DASHBOARDS: { readonly [D in Dashboard]: NamedRoute } = {
  admin: ROUTE.AdminDashoardScreen,
  customer: ROUTE.CustmerDashoardScreen,
};

export function isDashboard(path: string): boolean {
  return Object.values(DASHBOARDS).some((route) => route === path);
}

/** The dashboard a role lands on; any "IsAdmin" but 1, or none, is a customer's. */
export function dashboardFor(isAdmin: number | undefined): NamedRoute {
  return DASHBOARDS[isAdministrator(isAdmin) ? 'admin' : 'customer'];
}

/** A dashboard's tile: the screen it opens, by name, and its label. */
export interface Tile {
  route: NamedRoute;
  label: string;
}

/** The tiles of a dashboard, in the order of the table. */
export function tilesOf(dashboard: Dashboard): Tile[] {
  return ROUTES.flatMap((route) => {
    const tile = entryOf(route).tile;
    return tile?.on.includes(dashboard) && isNamed(route) ? [{ route, label: tile.label }] : [];
  });
}
