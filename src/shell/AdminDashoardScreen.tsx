/*
 * Renders the shared dashboard frame in its administrator variant, tagged with its route.
 */
import { ROUTE } from '../kit/routes';
import { DashboardFrame } from './DashboardFrame';

/** The administrator's home screen. */
export function AdminDashoardScreen() {
  return <DashboardFrame dashboard="admin" />;
}
AdminDashoardScreen.tag = ROUTE.AdminDashoardScreen;
