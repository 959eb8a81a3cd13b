/*
 * Shows the administrator's home as a DashboardFrame fed with a fixed list of three tiles, each
 * pairing a two-line label with a screen tag.
 */
import { DashboardFrame, type Tile } from '../utils/DashboardFrame';
import { TAGS } from './tags';

const TILES: readonly Tile[] = [
  { label: 'Manage\nCustomers', tag: TAGS.CustomerListScreen },
  { label: 'Manage\nPortal', tag: TAGS.MyPortalScreen },
  { label: 'Manage\nTickets', tag: TAGS.ManageTicketScreen },
];

/** The administrator's home screen. */
export function AdminDashoardScreen() {
  return <DashboardFrame tag={TAGS.AdminDashoardScreen} tiles={TILES} />;
}
AdminDashoardScreen.tag = TAGS.AdminDashoardScreen;
