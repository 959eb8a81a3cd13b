import { defineRecord, flag, integer, listOf, text } from '../../service/convert';

/** The keys of one backup, in order; shared by both backup lists and the tab's own copy. */
export const backupFields = {
  backup_id: integer,
  portal_id: integer,
  /** 1 marks a finished backup that can be restored. */
  status: integer,
  message: text,
  /** "yyyy-MM-dd" followed by the time of day. */
  backup_time: text,
  portal_name: text,
  portal_url: text,
  customer_name: text,
};

export class ListAllBackupModelData extends defineRecord(backupFields) {}

/** Reply of "listBackups": every backup of the service. */
export class ListAllBackupModel extends defineRecord({
  success: flag,
  data: listOf(ListAllBackupModelData),
  message: text,
}) {}
