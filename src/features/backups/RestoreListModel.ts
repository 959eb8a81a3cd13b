import { defineRecord, flag, integer, listOf, text } from '../../service/convert';

/** One restore that was asked for. */
export class RestoreListModelData extends defineRecord({
  restore_id: integer,
  portal_id: integer,
  /** The stage: 0, 2 to 5 while running, 1 when completed, 10 when failed. */
  status: integer,
  /** The state in words; for a failed restore, the reason. */
  message: text,
  restore_time: text,
  portal_name: text,
  portal_url: text,
  customer_name: text,
}) {}

/** Reply of "listRestores?customer_id=…&portal_id=…". */
export class RestoreListModel extends defineRecord({
  success: flag,
  data: listOf(RestoreListModelData),
  message: text,
}) {}
