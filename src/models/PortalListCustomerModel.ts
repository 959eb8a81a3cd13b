import { defineRecord, flag, listOf, text } from './convert';
import { listedPortalFields } from './PortalListModel';

/** One of the customer's own portals: the administrator's keys without "customer_name". */
export class PortalListCustomerModelData extends defineRecord(listedPortalFields) {}

/** Reply of "listPortals?customer_id=". */
export class PortalListCustomerModel extends defineRecord({
  success: flag,
  data: listOf(PortalListCustomerModelData),
  message: text,
}) {}
