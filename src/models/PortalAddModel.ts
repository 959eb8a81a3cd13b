import { defineRecord, flag, integer, nested, text } from './convert';

/** The saved portal as the backend echoes it; "user_id" arrives as text here. */
export class PortalAddModelData extends defineRecord({
  name: text,
  url: text,
  host: text,
  username: text,
  password: text,
  port: text,
  root_folder: text,
  plan_start_date: text,
  plan_end_date: text,
  user_id: text,
  updated_at: text,
  created_at: text,
  id: integer,
}) {}

/** Reply of "addPortal" and "editPortal" with status 200. */
export class PortalAddModel extends defineRecord({
  success: flag,
  data: nested(PortalAddModelData),
  message: text,
}) {}
