import { defineRecord, flag, integer, nested, text } from './convert';

/** One stored portal, access data included, as the edit form loads it. */
export class ViewPortalModelData extends defineRecord({
  id: integer,
  name: text,
  url: text,
  username: text,
  password: text,
  port: text,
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
}) {}

/** Reply of "viewPortal?id=". */
export class ViewPortalModel extends defineRecord({
  success: flag,
  data: nested(ViewPortalModelData),
  message: text,
}) {}
