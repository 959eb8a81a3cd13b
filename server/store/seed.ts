/*
 * Fills an empty database with demo accounts, portal types, portals, backups and restores, all in
 * one transaction closed by a marker row. Passwords are hashed first, outside the transaction,
 * because hashing is awaited and the transaction's function runs synchronously. Ids then flow
 * downwards: account ids own portals, portal ids own backups, and backup ids are looked up by
 * position for the restores. The demo data lives in a constant table whose backups and restores
 * carry no dates; these are paired by index with DEMO_DATES and counted back from a single start
 * moment.
 */
import { randomBytes } from 'node:crypto';
import { hashPassword } from './passwords.js';
import type { Db } from './db.js';
import { emailSkeleton } from './emailSkeleton.js';
import { RestoreStatus, STAGE_MESSAGES } from './restores.js';
import type { SecretBox } from './secrets.js';
import { demoAccounts, type DemoAccount, type DemoAccounts } from '../settings.js';
import { DEMO_DATES, demoTime, type DemoPortalName } from './demoDates.js';

export { demoAccounts, type DemoAccount, type DemoAccounts };

/**
 * The index of an entry is stored as its position, 0 for static to 3 for shop. Demo portals name
 * these types as plain strings, so the compiler does not catch a renamed key.
 */
export const PORTAL_TYPES = [
  { type: 'static', value: 'Static website' },
  { type: 'php', value: 'PHP application' },
  { type: 'cms', value: 'Content management system' },
  { type: 'shop', value: 'Online shop' },
] as const;

/** Access to the in-process SSH peer, given to the first demo portal so its check succeeds. */
export interface SeedSshPeer {
  host: string;
  port: number;
  user: string;
  password: string;
  rootFolder: string;
}

export interface SeedOptions {
  accounts: DemoAccounts;
  secrets: SecretBox;
  sshPeer?: SeedSshPeer | null;
  /** The moment the demo's backups and restores are dated from; now unless a test says. */
  now?: Date;
}

/**
 * Stands both in a failing portal's restore_failure column and in a failed restore's message, so
 * the two read alike.
 */
export const RESTORE_FAILURE_MESSAGE = 'Restore failed: the server refused the uploaded backup file.';

/** A demo portal; its backups and restores are dated by DEMO_DATES, in the same order. */
interface DemoPortal {
  owner: 'customer' | 'customer2';
  name: DemoPortalName;
  /**
   * Holds at most one hyphen, because replace with a string pattern changes only the first. From
   * alpha-bakery come the user alphabakery, the MySQL user alpha_bakery and the database
   * alpha_bakery_site.
   */
  slug: string;
  type: string;
  /**
   * Sets the portal's restore_failure text only; backup and restore outcomes come from the
   * statuses below.
   */
  failing?: boolean;
  backups: Array<{ status: number; message: string }>;
  /**
   * backupIndex counts from 0 within this portal's own backups and must stay below their number.
   */
  restores: Array<{ backupIndex: number; status: number }>;
}

const DONE = { status: 1, message: 'Backup completed' };
const RUNNING = { status: 0, message: 'Backup in progress' };
const BROKEN = { status: 2, message: 'Backup failed: the website could not be reached' };

/**
 * Order matters: the first entry is the one that receives the SSH peer, and ids follow this order.
 */
const DEMO_PORTALS: DemoPortal[] = [
  {
    owner: 'customer',
    name: 'Alpha Bakery',
    slug: 'alpha-bakery',
    type: 'cms',
    backups: [DONE, DONE, RUNNING],
    restores: [
      { backupIndex: 0, status: RestoreStatus.completed },
      { backupIndex: 1, status: RestoreStatus.downloading },
    ],
  },
  {
    owner: 'customer',
    name: 'Blue Garden Shop',
    slug: 'blue-garden',
    type: 'shop',
    backups: [DONE, BROKEN, DONE],
    restores: [
      { backupIndex: 0, status: RestoreStatus.scheduled },
      { backupIndex: 2, status: RestoreStatus.restoring },
    ],
  },
  {
    owner: 'customer',
    name: 'Cedar Law Office',
    slug: 'cedar-law',
    type: 'php',
    failing: true,
    backups: [DONE, BROKEN],
    restores: [{ backupIndex: 0, status: RestoreStatus.failed }],
  },
  {
    owner: 'customer2',
    name: 'Delta Photo Studio',
    slug: 'delta-photo',
    type: 'static',
    backups: [DONE, RUNNING],
    restores: [{ backupIndex: 0, status: RestoreStatus.inProgress }],
  },
  {
    owner: 'customer2',
    name: 'Echo Travel Blog',
    slug: 'echo-travel',
    type: 'cms',
    backups: [DONE],
    restores: [],
  },
];

/**
 * Twelve random bytes give 16 base64url characters without padding.
 */
function randomSecret(): string {
  return randomBytes(12).toString('base64url');
}

/**
 * `now` also goes into email_verified_at, so the demo accounts start with a verified address.
 */
function insertAccount(db: Db, account: DemoAccount, passwordHash: string, now: string): number {
  const result = db
    .prepare(
      `INSERT INTO users (name, email, email_skeleton, password_hash, phone, country, is_admin, email_verified_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      account.name,
      account.email,
      emailSkeleton(account.email),
      passwordHash,
      account.phone,
      account.country,
      account.isAdmin,
      now,
      now,
      now,
    );
  return Number(result.lastInsertRowid);
}

/**
 * Fills an empty database with the demo accounts and their data. Runs once: a marker row
 * keeps later starts from reseeding, so what users changed survives a restart.
 */
export async function seedDatabase(db: Db, options: SeedOptions): Promise<boolean> {
  if (db.prepare("SELECT 1 FROM meta WHERE key = 'seeded'").get()) return false;
  const { accounts, secrets, sshPeer } = options;
  const start = options.now ?? new Date();
  // Promise.all keeps the order of its input, so each hash lands in the name of its account.
  const [adminHash, customerHash, customer2Hash] = await Promise.all(
    [accounts.admin, accounts.customer, accounts.customer2].map((a) => hashPassword(a.password)),
  );
  const now = start.toISOString();
  return db.transaction(() => {
    // Asked again because another call may have seeded the database while the hashes were awaited;
    // without this check the demo data would be inserted on top of that call's.
    if (db.prepare("SELECT 1 FROM meta WHERE key = 'seeded'").get()) return false;
    const ids = {
      admin: insertAccount(db, accounts.admin, adminHash, now),
      customer: insertAccount(db, accounts.customer, customerHash, now),
      customer2: insertAccount(db, accounts.customer2, customer2Hash, now),
    };
    const addType = db.prepare('INSERT INTO portal_types (type, value, position) VALUES (?, ?, ?)');
    PORTAL_TYPES.forEach((t, position) => addType.run(t.type, t.value, position));

    const addPortal = db.prepare(
      `INSERT INTO portals (user_id, name, url, host, username, password_enc, port, root_folder,
         plan_start_date, plan_end_date, mysql_host, mysql_username, mysql_password_enc, mysql_database,
         mysql_port, portal_type, restore_failure, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const addBackup = db.prepare(
      'INSERT INTO backups (portal_id, status, message, backup_time) VALUES (?, ?, ?, ?)',
    );
    const addRestore = db.prepare(
      `INSERT INTO restores (portal_id, backup_id, status, message, restore_time, advancing, stage_changed_at,
         created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?)`,
    );
    DEMO_PORTALS.forEach((portal, index) => {
      const peer = index === 0 ? sshPeer : null;
      const portalId = Number(
        addPortal.run(
          ids[portal.owner],
          portal.name,
          `https://${portal.slug}.example`,
          peer ? peer.host : `sftp.${portal.slug}.example`,
          peer ? peer.user : portal.slug.replace('-', ''),
          secrets.seal(peer ? peer.password : randomSecret()),
          String(peer ? peer.port : 22),
          peer ? peer.rootFolder : `/var/www/${portal.slug}`,
          '2024-01-15',
          '2025-01-15',
          `db.${portal.slug}.example`,
          portal.slug.replace('-', '_'),
          secrets.seal(randomSecret()),
          `${portal.slug.replace('-', '_')}_site`,
          '3306',
          portal.type,
          portal.failing ? RESTORE_FAILURE_MESSAGE : null,
          now,
          now,
        ).lastInsertRowid,
      );
      const dates = DEMO_DATES[portal.name];
      const backupIds = portal.backups.map((b, i) =>
        Number(
          addBackup.run(portalId, b.status, b.message, demoTime(start, dates.backups[i])).lastInsertRowid,
        ),
      );
      portal.restores.forEach((r, i) => {
        const message =
          r.status === RestoreStatus.failed ? RESTORE_FAILURE_MESSAGE : STAGE_MESSAGES[r.status];
        const time = demoTime(start, dates.restores[i]);
        // stage_changed_at takes the real clock in milliseconds, so a given `now` moves
        // restore_time but not this.
        addRestore.run(portalId, backupIds[r.backupIndex], r.status, message, time, Date.now(), now, now);
      });
    });
    // Written last and in the same transaction: if an insert above throws, the marker is rolled
    // back with the rest and the next start can seed again.
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(now);
    return true;
  })();
}
