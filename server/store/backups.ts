import type { Db } from './db.js';

/** A finished backup; the only kind that can be restored. */
export const BACKUP_FINISHED = 1;

/** A backup as listBackups carries it. */
export interface BackupListRow {
  backup_id: number;
  portal_id: number;
  status: number;
  message: string;
  backup_time: string;
  portal_name: string;
  portal_url: string;
  customer_name: string;
}

export interface BackupRow {
  id: number;
  portal_id: number;
  status: number;
}

/** Every backup, or the customer's only, in id order, `limit` at most. */
export function listBackups(db: Db, customerId: number | null, limit: number): BackupListRow[] {
  const select = `
    SELECT b.id AS backup_id, b.portal_id, b.status, b.message, b.backup_time,
           p.name AS portal_name, p.url AS portal_url, u.name AS customer_name
      FROM backups b
      JOIN portals p ON p.id = b.portal_id
      JOIN users u ON u.id = p.user_id`;
  return (
    customerId === null
      ? db.prepare(`${select} ORDER BY b.id LIMIT ?`).all(limit)
      : db.prepare(`${select} WHERE p.user_id = ? ORDER BY b.id LIMIT ?`).all(customerId, limit)
  ) as BackupListRow[];
}

export function findBackup(db: Db, id: number): BackupRow | undefined {
  return db.prepare('SELECT id, portal_id, status FROM backups WHERE id = ?').get(id) as
    BackupRow | undefined;
}
