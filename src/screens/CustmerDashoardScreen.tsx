/*
 * Hands DashboardFrame the customer's three fixed tiles; portals and tickets use the same screen
 * tags as the administrator's home, and the profile is added.
 */
import { DashboardFrame, type Tile } from '../utils/DashboardFrame';
import { TAGS } from './tags';

const TILES: readonly Tile[] = [
  { label: 'Manage\nPortal', tag: TAGS.MyPortalScreen },
  { label: 'Manage\nTickets', tag: TAGS.ManageTicketScreen },
  { label: 'My\nProfile', tag: TAGS.ProfileScreen },
];

/** The customer's home screen. */
export function CustmerDashoardScreen() {
  return <DashboardFrame tag={TAGS.CustmerDashoardScreen} tiles={TILES} />;
}
CustmerDashoardScreen.tag = TAGS.CustmerDashoardScreen;
