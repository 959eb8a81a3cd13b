import { nowIso, type Db } from './db.js';
import { emailSkeleton } from './emailSkeleton.js';

export interface UserRow {
  id: number;
  name: string;
  email: string;
  phone: string;
  country: string;
  is_admin: number;
  password_hash: string;
}

/** What an account's own form changes; its e-mail address never changes. */
export interface Profile {
  name: string;
  phone: string;
  country: string;
}

/** A customer as listCustomers carries it. */
export interface CustomerListRow extends Profile {
  id: number;
  email: string;
  email_verified_at: string | null;
  created_at: string;
  updated_at: string;
}

const USER_SELECT = 'SELECT id, name, email, phone, country, is_admin, password_hash FROM users';

export function userById(db: Db, id: number): UserRow | undefined {
  return db.prepare(`${USER_SELECT} WHERE id = ?`).get(id) as UserRow | undefined;
}

/** The account of the address, letter case aside, as the addresses are unique. */
export function userByEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare(`${USER_SELECT} WHERE email = ?`).get(email) as UserRow | undefined;
}

/** Whether the id is a customer's, not the administrator's. */
export function isCustomer(db: Db, id: number): boolean {
  return db.prepare('SELECT 1 FROM users WHERE id = ? AND is_admin = 0').get(id) !== undefined;
}

/** The customers in id order, `limit` at most. */
export function listCustomers(db: Db, limit: number): CustomerListRow[] {
  return db
    .prepare(
      `SELECT id, name, email, email_verified_at, created_at, updated_at, phone, country
         FROM users WHERE is_admin = 0 ORDER BY id LIMIT ?`,
    )
    .all(limit) as CustomerListRow[];
}

export function saveProfile(db: Db, id: number, profile: Profile): void {
  db.prepare('UPDATE users SET name = ?, phone = ?, country = ?, updated_at = ? WHERE id = ?').run(
    profile.name,
    profile.phone,
    profile.country,
    nowIso(),
    id,
  );
}

export function setPasswordHash(db: Db, id: number, passwordHash: string): void {
  db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, id);
}

/** A new customer; throws SQLite's unique violation when the address is taken. */
export function insertCustomer(db: Db, customer: Profile & { email: string; passwordHash: string }): void {
  const now = nowIso();
  db.prepare(
    `INSERT INTO users (name, email, email_skeleton, password_hash, phone, country, is_admin, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)`,
  ).run(
    customer.name,
    customer.email,
    emailSkeleton(customer.email),
    customer.passwordHash,
    customer.phone,
    customer.country,
    now,
    now,
  );
}
