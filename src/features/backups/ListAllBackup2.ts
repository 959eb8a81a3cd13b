import { defineRecord } from '../../service/convert';
import { backupFields, type ListAllBackupModelData } from './ListAllBackupModel';
import type { ListCustomerBackupModelData } from './ListCustomerBackupModel';

/** A backup as the backup tab keeps it for display; made on the device, never read from a reply. */
export class ListAllBackup2 extends defineRecord(backupFields) {
  /** A copy of every field of a listed backup. */
  static copyOf(backup: ListAllBackupModelData | ListCustomerBackupModelData): ListAllBackup2 {
    return new ListAllBackup2(backup);
  }
}
