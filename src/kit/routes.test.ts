/*
 * Checks the screen table through the functions `routes` exports: the spelling and order of the
 * routes, where each role lands, what its dashboard offers, which screens wait for a sign-in and
 * which navigation values a screen may read. The functions are called directly, with no router and
 * no drawn screen, and the cases share no changing state, so they can run in any order. Expected
 * lists are written out rather than derived from the table, so an edit to an entry shows up here
 * as a difference.
 */
import { describe, expect, it } from 'vitest';
import { dashboardFor, isPlain, isRoute, needsSignIn, routeValues, ROUTES, tilesOf } from './routes';

describe('the route table', () => {
  it('names every screen once, each as its class name with a leading "/"', () => {
    // `toEqual` compares positions too, and `ROUTES` follows the key order of the table, so moving
    // an entry fails here just as renaming one does.
    expect(ROUTES).toEqual([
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
      '/TicketDetailScreen',
      '/EditProfileScreen',
    ]);
  });

  it('keeps plain routes for the start-up screens and the dashboards only', () => {
    expect(ROUTES.filter(isPlain)).toEqual([
      '/SplashScreens',
      '/LoginScreen',
      '/AdminDashoardScreen',
      '/CustmerDashoardScreen',
    ]);
  });

  // The 2 shows that the flag is compared with 1 and not read as truthy.
  it.each([
    [1, '/AdminDashoardScreen'],
    [0, '/CustmerDashoardScreen'],
    [2, '/CustmerDashoardScreen'],
    [undefined, '/CustmerDashoardScreen'],
  ] as const)('"IsAdmin" %s lands on %s', (isAdmin, dashboard) => {
    expect(dashboardFor(isAdmin)).toBe(dashboard);
  });

  it.each([
    [
      'admin',
      [
        ['Manage\nCustomers', '/CustomerListScreen'],
        ['Manage\nPortal', '/MyPortalScreen'],
        ['Manage\nTickets', '/ManageTicketScreen'],
      ],
    ],
    [
      'customer',
      [
        ['Manage\nPortal', '/MyPortalScreen'],
        ['Manage\nTickets', '/ManageTicketScreen'],
        ['My\nProfile', '/ProfileScreen'],
      ],
    ],
  ] as const)('the %s dashboard shows its tiles in order: %j', (dashboard, tiles) => {
    expect(tilesOf(dashboard).map((tile) => [tile.label, tile.route])).toEqual(tiles);
  });

  it.each([
    ['/SplashScreens', false],
    ['/LoginScreen', false],
    ['/LocalAutScreen', false],
    ['/AdminDashoardScreen', true],
    ['/CustomerListScreen', true],
    ['/TicketDetailScreen', true],
  ] as const)('%s needs a sign-in of this run: %s', (route, signedIn) => {
    expect(needsSignIn(route)).toBe(signedIn);
  });

  // `isRoute` looks the whole path up among the keys of a Map, so another case, a trailing slash
  // or the name of a built-in object member finds nothing.
  it.each(['/', '/splashscreens', '/LoginScreen/', '/toString', '/__proto__'])('%j is no route', (path) => {
    expect(isRoute(path)).toBe(false);
  });
});

describe('values read from the router', () => {
  const ticket = { title: 'T', author: 'A', created: 'C', ticketId: 'x1', userName: 'U' };

  // A 'text' field takes strings alone, so the number 12 is refused. A 'text or none' field also
  // takes undefined: a ticket without `title` passes, one without `ticketId` does not.
  it.each([
    ['/EditPortalScreen', { portalId: '12' }, { portalId: '12' }],
    ['/EditPortalScreen', { portalId: 12 }, undefined],
    ['/EditPortalScreen', null, undefined],
    ['/EditPortalScreen', 'portal 12', undefined],
    ['/ManageBackupScreen', { portalId: '3', ownerId: '9' }, { portalId: '3', ownerId: '9' }],
    ['/ManageBackupScreen', { portalId: '3' }, undefined],
    ['/TicketDetailScreen', ticket, ticket],
    [
      '/TicketDetailScreen',
      { ...ticket, title: undefined, userName: undefined },
      { ...ticket, title: undefined, userName: undefined },
    ],
    ['/TicketDetailScreen', { ...ticket, ticketId: undefined }, undefined],
    [
      '/EditProfileScreen',
      { id: '5', name: 'N', email: 'E', phone: 'P', country: 'C' },
      {
        id: '5',
        name: 'N',
        email: 'E',
        phone: 'P',
        country: 'C',
      },
    ],
    ['/EditProfileScreen', { id: '5', name: 'N', email: 'E', phone: 'P' }, undefined],
  ] as const)('%s with %j reads %j', (route, given, read) => {
    expect(routeValues(route, given)).toEqual(read);
  });

  it('does not take a field from the prototype', () => {
    // The field sits on the prototype, where a plain `values.portalId` would find it; the check
    // reads own properties, gets undefined and refuses it.
    const inherited: unknown = Object.create({ portalId: '12' });
    expect(routeValues('/EditPortalScreen', inherited)).toBeUndefined();
  });
});
