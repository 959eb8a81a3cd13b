import { nowIso, type Db } from './db.js';
import { PORTAL_COLUMNS, PORTAL_SELECT, type PortalColumns, type PortalRow } from './portalRecords.js';

/** Column names come only from the schema's own keys; every value goes in as a parameter. */
const COLUMNS = Object.keys(PORTAL_COLUMNS.properties) as (keyof PortalColumns)[];
const INSERT_PORTAL = `INSERT INTO portals (${COLUMNS.join(', ')}, created_at, updated_at)
  VALUES (${COLUMNS.map(() => '?').join(', ')}, ?, ?)`;
const UPDATE_PORTAL = `UPDATE portals SET ${COLUMNS.map((column) => `${column} = ?`).join(', ')}, updated_at = ?
  WHERE id = ?`;

const columnValues = (columns: PortalColumns) => COLUMNS.map((column) => columns[column]);

export function findPortal(db: Db, id: number): PortalRow | undefined {
  return db.prepare(`${PORTAL_SELECT} WHERE p.id = ?`).get(id) as PortalRow | undefined;
}

/** The new portal's id. */
export function insertPortal(db: Db, columns: PortalColumns): number {
  const now = nowIso();
  return Number(db.prepare(INSERT_PORTAL).run(...columnValues(columns), now, now).lastInsertRowid);
}

export function updatePortal(db: Db, id: number, columns: PortalColumns): void {
  db.prepare(UPDATE_PORTAL).run(...columnValues(columns), nowIso(), id);
}

/** How many portals the customer keeps, leaving out `exceptId` (a portal being moved to them). */
export function portalsHeld(db: Db, userId: number, exceptId: number | null = null): number {
  return (
    db
      .prepare('SELECT COUNT(*) AS n FROM portals WHERE user_id = ? AND id IS NOT ?')
      .get(userId, exceptId) as {
      n: number;
    }
  ).n;
}
