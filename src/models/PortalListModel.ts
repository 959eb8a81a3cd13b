import { defineRecord, flag, integer, listOf, text } from './convert';

/**
 * The keys of a listed portal, in order. The access data ("password", "key", "mysql_password")
 * is held in memory only; nothing shows or stores it.
 */
export const listedPortalFields = {
  id: integer,
  name: text,
  url: text,
  username: text,
  password: text,
  port: text,
  key: text,
  root_folder: text,
  created_at: text,
  updated_at: text,
  /** The owning customer. */
  user_id: integer,
  plan_start_date: text,
  plan_end_date: text,
  host: text,
  mysql_host: text,
  mysql_username: text,
  mysql_password: text,
  mysql_database: text,
  mysql_port: text,
  portal_type: text,
};

/** One portal of the administrator's list, with its owner's name. */
export class PortalListModelData extends defineRecord({
  ...listedPortalFields,
  customer_name: text,
}) {}

/** Reply of "listPortals". */
export class PortalListModel extends defineRecord({
  success: flag,
  data: listOf(PortalListModelData),
  message: text,
}) {}
