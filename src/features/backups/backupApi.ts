/** The backup and restore calls: the two backup lists, a portal's restores, and a restore request. */
import { ListAllBackupModel } from './ListAllBackupModel';
import { ListCustomerBackupModel } from './ListCustomerBackupModel';
import { RestoreAddModel } from './RestoreAddModel';
import { RestoreListModel } from './RestoreListModel';
import { endpointUrl, get, post, queryValue } from '../../service/http';
import { logLine } from '../../platform/log';
import { logReply, logSuccess, type Outcome } from '../../service/reply';
import { readInt } from '../../service/session';

/** Shown when a restore request is refused with any status but 200. */
export const RESTORE_REFUSED = 'Something Went Wrong';

/** "listBackups": every backup of the service, for the administrator. */
export async function listBackups(): Promise<ListAllBackupModel> {
  const reply = await get('listBackups');
  logReply('not json ', 'regi', reply);
  return ListAllBackupModel.fromJson(reply.json);
}

/** "listBackups?customer_id=" with the stored "MainUserId" (the word null when none is stored). */
export async function listCustomerBackups(): Promise<ListCustomerBackupModel> {
  const reply = await get(`listBackups?customer_id=${queryValue(await readInt('MainUserId'))}`);
  logReply('not json ', 'regi', reply);
  return ListCustomerBackupModel.fromJson(reply.json);
}

/** "listRestores": the restores of portal `portalId`, owned by customer `ownerId` (both id texts). */
export async function listRestores(ownerId: string, portalId: string): Promise<RestoreListModel> {
  const endpoint = `listRestores?customer_id=${queryValue(ownerId)}&portal_id=${queryValue(portalId)}`;
  logLine(endpointUrl(endpoint));
  const reply = await get(endpoint);
  logReply('not json ', 'regi', reply);
  return RestoreListModel.fromJson(reply.json);
}

/**
 * "addRestore": both ids go as JSON texts, "backup_id" first. Ok on status 200 with the reply's
 * "message" to show; any other status is a failure whose text is `RESTORE_REFUSED`.
 */
export async function addRestore(backupId: string, portalId: string): Promise<Outcome<RestoreAddModel>> {
  const reply = await post('addRestore', 'authorised', { backup_id: backupId, portal_id: portalId });
  logReply('not json restore', 'restore', reply);
  if (reply.status !== 200)
    return { ok: false, status: reply.status, model: undefined, message: RESTORE_REFUSED };
  const model = RestoreAddModel.fromJson(reply.json);
  logSuccess();
  return { ok: true, status: reply.status, model, message: model.message };
}
