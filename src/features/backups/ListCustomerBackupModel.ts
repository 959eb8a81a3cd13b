/*
 * Builds both record classes on the shared backup keys, so a key changed there also changes how
 * this list converts.
 */
import { defineRecord, flag, listOf, text } from '../../service/convert';
import { backupFields } from './ListAllBackupModel';

export class ListCustomerBackupModelData extends defineRecord(backupFields) {}

/** Reply of "listBackups?customer_id=": one customer's backups. */
export class ListCustomerBackupModel extends defineRecord({
  success: flag,
  data: listOf(ListCustomerBackupModelData),
  message: text,
}) {}
