import type { Db } from './db.js';

export interface PortalType {
  /** The code a portal keeps and its form sends. */
  type: string;
  /** The label the lists show. */
  value: string;
}

export function listPortalTypes(db: Db): PortalType[] {
  return db.prepare('SELECT type, value FROM portal_types ORDER BY position, type').all() as PortalType[];
}

export function portalTypeExists(db: Db, type: string): boolean {
  return db.prepare('SELECT 1 FROM portal_types WHERE type = ?').get(type) !== undefined;
}
