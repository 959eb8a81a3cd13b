import { memo } from 'react';
import type { PortalListCustomerModelData } from './PortalListCustomerModel';
import { longFormOfText } from '../../kit/longDate';
import { text } from '../../kit/ShExtension';
import type { Health } from './backupHealth';
import { BackupHealthLine } from './BackupHealthLine';
import './portal.css';

/** The two list kinds share every key the card reads except "customer_name". */
export type ListedPortal = PortalListCustomerModelData & { customer_name?: string };

export interface CardMode {
  admin: boolean;
  /** Search cards show the plan dates exactly as received. */
  searching: boolean;
}

/** A card line; without a value it shows nothing, label included, and keeps its height. */
function Line({ label, value, strong }: { label: string; value: string | undefined; strong?: boolean }) {
  return (
    <div className={strong ? 'portal-card-line portal-card-title' : 'portal-card-line'}>
      {value === undefined ? '\u00a0' : label + value}
    </div>
  );
}

function dateValue(value: string | undefined, searching: boolean): string | undefined {
  if (value === undefined) return undefined;
  return searching ? value : longFormOfText(value);
}

/** One portal of the list, in the layout of the role and of whether a search is under way. */
export const PortalCard = memo(function PortalCard(props: {
  portal: ListedPortal;
  mode: CardMode;
  onViewBackups(portal: ListedPortal): void;
  onEdit(portal: ListedPortal): void;
  /** The portal's backup health, once the backup list has come; until then its place stays empty. */
  health?: Health;
}) {
  const { portal, mode } = props;
  const start = dateValue(portal.plan_start_date, mode.searching);
  const end = dateValue(portal.plan_end_date, mode.searching);
  const showType = mode.admin || !mode.searching;
  return (
    <article className="portal-card" aria-label={portal.name ?? 'Portal'}>
      <Line label="Portal Name: " value={portal.name ?? ''} strong={!mode.searching} />
      {showType && <Line label="Portal Type: " value={portal.portal_type} />}
      {mode.admin && <Line label="Customer : " value={portal.customer_name ?? ''} />}
      <Line label="Host : " value={portal.host ?? ''} />
      <Line label="Start Date : " value={start} />
      <Line label="End Date : " value={end} />
      <BackupHealthLine health={props.health} />
      <div className="portal-card-buttons">
        <button type="button" className="portal-card-button" onClick={() => props.onViewBackups(portal)}>
          {text('VIEW BACKUPS', 14)}
        </button>
        <button type="button" className="portal-card-button" onClick={() => props.onEdit(portal)}>
          {text('EDIT PORTAL', 14)}
        </button>
      </div>
    </article>
  );
});
