import { defineRecord, flag, integer, nested, text } from '../../service/convert';

/** The restore the backend created; its two ids arrive as text here. */
export class RestoreAddModelData extends defineRecord({
  portal_id: text,
  backup_id: text,
  status: integer,
  message: text,
  updated_at: text,
  created_at: text,
  id: integer,
}) {}

/** Reply of "addRestore" with status 200; its "message" is what the user is told. */
export class RestoreAddModel extends defineRecord({
  success: flag,
  data: nested(RestoreAddModelData),
  message: text,
}) {}
