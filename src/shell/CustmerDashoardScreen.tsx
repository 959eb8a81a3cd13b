/*
 * Renders the shared dashboard frame in its customer variant, tagged with its route.
 */
import { ROUTE } from '../kit/routes';
import { DashboardFrame } from './DashboardFrame';

/** The customer's home screen. */
export function CustmerDashoardScreen() {
  return <DashboardFrame dashboard="customer" />;
}
CustmerDashoardScreen.tag = ROUTE.CustmerDashoardScreen;
