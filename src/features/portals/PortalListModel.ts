import { defineRecord, flag, listOf, text } from '../../service/convert';
import { storedPortalFields } from './portalFields';

/**
 * One portal of the administrator's list, with its owner's name. The access data ("password",
 * "key", "mysql_password") is held in memory only; nothing shows or stores it.
 */
export class PortalListModelData extends defineRecord({
  ...storedPortalFields,
  customer_name: text,
}) {}

/** Reply of "listPortals". */
export class PortalListModel extends defineRecord({
  success: flag,
  data: listOf(PortalListModelData),
  message: text,
}) {}
