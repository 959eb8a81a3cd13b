/*
 * Gives the administrator's dashboard its three tiles, each a two-line label with the tag of a
 * screen, and leaves the drawing to `DashboardFrame`.
 */
import { DashboardFrame, type Tile } from './DashboardFrame';

const TILES: readonly Tile[] = [
  { label: 'Manage\nCustomers', tag: '/CustomerListScreen' },
  { label: 'Manage\nPortal', tag: '/MyPortalScreen' },
  { label: 'Manage\nTickets', tag: '/ManageTicketScreen' },
];

/** The administrator's home screen. */
export function AdminDashoardScreen() {
  return <DashboardFrame tag={'/AdminDashoardScreen'} tiles={TILES} />;
}
AdminDashoardScreen.tag = '/AdminDashoardScreen';
