/*
 * Gives the customer's dashboard its three tiles, the profile among them, and leaves the drawing
 * to `DashboardFrame`, passing the screen's own tag along.
 */
import { DashboardFrame, type Tile } from './DashboardFrame';

const TILES: readonly Tile[] = [
  { label: 'Manage\nPortal', tag: '/MyPortalScreen' },
  { label: 'Manage\nTickets', tag: '/ManageTicketScreen' },
  { label: 'My\nProfile', tag: '/ProfileScreen' },
];

/** The customer's home screen. */
export function CustmerDashoardScreen() {
  return <DashboardFrame tag={'/CustmerDashoardScreen'} tiles={TILES} />;
}
CustmerDashoardScreen.tag = '/CustmerDashoardScreen';
