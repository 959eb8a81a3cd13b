/*
 * Fills a fresh database with demo users, portal types, portals, backups and restores from the
 * constant tables below. Password hashing is asynchronous and happens first; every insert then
 * runs in one synchronous transaction, so a failure part way leaves no rows behind. Rows go in
 * parent before child, because the id returned by each insert feeds the next level: user into
 * portal, portal into backup, backup into restore.
 */
import { randomBytes } from 'node:crypto';
import { hashPassword } from './auth.js';
import { nowIso, type Db } from './db.js';
import { emailSkeleton } from './emailSkeleton.js';
import { RestoreStatus, STAGE_MESSAGES } from './restoreWorker.js';
import type { SecretBox } from './secrets.js';
import { demoAccounts, type DemoAccount, type DemoAccounts } from './settings.js';

export { demoAccounts, type DemoAccount, type DemoAccounts };

/**
 * The array index is stored as each row's position, so reordering these entries changes the stored
 * order. The type values in DEMO_PORTALS are taken from this list.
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

/**
 * The accounts carry plain passwords, which are hashed before storage, while portal passwords are
 * sealed with the secrets box. Without sshPeer, the first portal gets placeholder connection data
 * like the others.
 */
export interface SeedOptions {
  accounts: DemoAccounts;
  secrets: SecretBox;
  sshPeer?: SeedSshPeer | null;
}

/**
 * Stored in two places for a failing portal: its restore_failure column and the message of its
 * failed restore, so both show the same text.
 */
export const RESTORE_FAILURE_MESSAGE = 'Restore failed: the server refused the uploaded backup file.';

/**
 * The owner is looked up as a key in the ids of the inserted users. Each backupIndex is zero-based
 * and counts within this portal's own backups, so it must stay below their number; removing or
 * reordering backups means adjusting it.
 */
interface DemoPortal {
  owner: 'customer' | 'customer2';
  name: string;
  slug: string;
  type: string;
  failing?: boolean;
  backups: Array<{ status: number; message: string; time: string }>;
  restores: Array<{ backupIndex: number; status: number; time: string }>;
}

/**
 * Spread into a backup entry together with its time, so status and message always match: 0 is
 * running, 1 is completed, 2 is failed.
 */
const DONE = { status: 1, message: 'Backup completed' };
const RUNNING = { status: 0, message: 'Backup in progress' };
const BROKEN = { status: 2, message: 'Backup failed: the website could not be reached' };

/**
 * Order matters for the first entry only in that it receives the SSH peer when one is given. Every
 * slug has exactly one hyphen, which the name derivations in seedDatabase rely on.
 */
const DEMO_PORTALS: DemoPortal[] = [
  {
    owner: 'customer',
    name: 'Alpha Bakery',
    slug: 'alpha-bakery',
    type: 'cms',
    backups: [
      { ...DONE, time: '2024-06-05 10:15:30' },
      { ...DONE, time: '2024-06-12 10:15:30' },
      { ...RUNNING, time: '2024-06-19 10:15:30' },
    ],
    restores: [
      { backupIndex: 0, status: RestoreStatus.completed, time: '2024-06-07 08:00:00' },
      { backupIndex: 1, status: RestoreStatus.downloading, time: '2024-06-20 09:30:00' },
    ],
  },
  {
    owner: 'customer',
    name: 'Blue Garden Shop',
    slug: 'blue-garden',
    type: 'shop',
    backups: [
      { ...DONE, time: '2024-07-01 02:00:00' },
      { ...BROKEN, time: '2024-07-08 02:00:00' },
      { ...DONE, time: '2024-07-15 02:00:00' },
    ],
    restores: [
      { backupIndex: 0, status: RestoreStatus.scheduled, time: '2024-07-16 11:00:00' },
      { backupIndex: 2, status: RestoreStatus.restoring, time: '2024-07-16 12:00:00' },
    ],
  },
  {
    owner: 'customer',
    name: 'Cedar Law Office',
    slug: 'cedar-law',
    type: 'php',
    failing: true,
    backups: [
      { ...DONE, time: '2024-08-03 04:45:00' },
      { ...DONE, time: '2024-08-10 04:45:00' },
    ],
    restores: [{ backupIndex: 0, status: RestoreStatus.failed, time: '2024-08-11 07:20:00' }],
  },
  {
    owner: 'customer2',
    name: 'Delta Photo Studio',
    slug: 'delta-photo',
    type: 'static',
    backups: [
      { ...DONE, time: '2024-05-20 23:10:00' },
      { ...RUNNING, time: '2024-05-27 23:10:00' },
    ],
    restores: [{ backupIndex: 0, status: RestoreStatus.inProgress, time: '2024-05-28 06:00:00' }],
  },
  {
    owner: 'customer2',
    name: 'Echo Travel Blog',
    slug: 'echo-travel',
    type: 'cms',
    backups: [{ ...DONE, time: '2024-09-02 13:00:00' }],
    restores: [],
  },
];

function randomSecret(): string {
  // 12 random bytes are 96 bits, which base64url writes as 16 characters without padding.
  return randomBytes(12).toString('base64url');
}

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
  // better-sqlite3 types the row id as number or bigint, so it is converted to a plain number
  // before it is used as a foreign key.
  return Number(result.lastInsertRowid);
}

/**
 * Fills an empty database with the demo accounts and their data. Runs once: a marker row
 * keeps later starts from reseeding, so what users changed survives a restart.
 */
export async function seedDatabase(db: Db, options: SeedOptions): Promise<boolean> {
  // Cheap early exit that spares the password hashing on an already seeded database.
  if (db.prepare("SELECT 1 FROM meta WHERE key = 'seeded'").get()) return false;
  const { accounts, secrets, sshPeer } = options;
  // Promise.all keeps the input order, so the three hashes line up with the names on the left.
  // This must finish before the transaction, since better-sqlite3 transactions cannot span an
  // await.
  const [adminHash, customerHash, customer2Hash] = await Promise.all(
    [accounts.admin, accounts.customer, accounts.customer2].map((a) => hashPassword(a.password)),
  );
  const now = nowIso();
  return db.transaction(() => {
    // Checked again because another seeding run may have committed while the hashes were being
    // computed; without it the accounts would be inserted twice.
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
      // Only index 0 can get the peer. For the others the values come from the slug: 'blue-garden'
      // gives host sftp.blue-garden.example, user bluegarden and database blue_garden_site.
      // replace with a string changes the first hyphen only.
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
      // Ids are collected in array order so that restores can refer to them by index. With ids
      // starting at 1, Alpha Bakery takes 1 to 3 and Blue Garden Shop 4 to 6, so backupIndex 2 of
      // the latter means backup 6.
      const backupIds = portal.backups.map((b) =>
        Number(addBackup.run(portalId, b.status, b.message, b.time).lastInsertRowid),
      );
      for (const r of portal.restores) {
        const message =
          r.status === RestoreStatus.failed ? RESTORE_FAILURE_MESSAGE : STAGE_MESSAGES[r.status];
        addRestore.run(portalId, backupIds[r.backupIndex], r.status, message, r.time, Date.now(), now, now);
      }
    });
    // Written in the same transaction as the data, so the marker exists only if all the rows do.
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(now);
    return true;
  })();
}
