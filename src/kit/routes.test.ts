/*
 * Checks the route table and the gate that navigation values pass before a screen may read them.
 * Values arrive as unknown, and one field that does not fit makes the whole set undefined.
 */
import { describe, expect, it } from 'vitest';
import { isRoute, needsSignIn, routeValues, ROUTES } from './routes';

describe('the route table', () => {
  it('names every screen once, each as its class name with a leading "/"', () => {
    expect(new Set(ROUTES).size).toBe(ROUTES.length);
    // Fifteen named routes and the two that exist only with values; the edit portal and backup
    // routes are of both kinds but are listed once.
    expect(ROUTES).toHaveLength(17);
    for (const route of ROUTES) expect(route).toMatch(/^\/[A-Z][A-Za-z]+Screens?$/);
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

  // The match is exact: neither a different case nor a trailing slash is forgiven.
  it.each(['/', '/splashscreens', '/LoginScreen/', '/toString', '/__proto__'])('%j is no route', (path) => {
    expect(isRoute(path)).toBe(false);
  });
});

describe('values read from the router', () => {
  const ticket = { title: 'T', author: 'A', created: 'C', ticketId: 'x1', userName: 'U' };

  // A number is not turned into text, so `portalId: 12` is refused. A field of kind "text or none"
  // may be missing, as `opensOn` is here, or be undefined; a required one may not.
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

  // The check reads own properties only, so an inherited `portalId` counts as missing.
  it('does not take a field from the prototype', () => {
    const inherited: unknown = Object.create({ portalId: '12' });
    expect(routeValues('/EditPortalScreen', inherited)).toBeUndefined();
  });
});
