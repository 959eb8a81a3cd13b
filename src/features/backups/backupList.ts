import { ListAllBackup2 } from './ListAllBackup2';
import type { ListAllBackupModelData } from './ListAllBackupModel';
import type { ListCustomerBackupModelData } from './ListCustomerBackupModel';

/** The portal id text as a number: digits only, anything else (the empty text too) gives 0. */
export function portalNumber(portalId: string): number {
  return /^[0-9]+$/.test(portalId) ? Number(portalId) : 0;
}

/**
 * The backups of one portal as the backup tab shows them, copied out of a list reply. The
 * administrator's list comes newest first (the reply lists the oldest first); the customer's
 * keeps the reply's order.
 */
export function displayList(
  data: ReadonlyArray<ListAllBackupModelData | ListCustomerBackupModelData>,
  portalId: string,
  reverse: boolean,
): ListAllBackup2[] {
  const portal = portalNumber(portalId);
  const shown = data.filter((backup) => backup.portal_id === portal);
  const copies = shown.map((backup) => ListAllBackup2.copyOf(backup));
  return reverse ? copies.reverse() : copies;
}
