import { defineRecord, flag, listOf, text } from '../../service/convert';
import { storedPortalFields } from './portalFields';

/** One of the customer's own portals: the administrator's keys without "customer_name". */
export class PortalListCustomerModelData extends defineRecord(storedPortalFields) {}

/** Reply of "listPortals?customer_id=". */
export class PortalListCustomerModel extends defineRecord({
  success: flag,
  data: listOf(PortalListCustomerModelData),
  message: text,
}) {}
