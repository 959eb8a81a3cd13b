/**
 * What an e-mail address looks like, as one text: two addresses with the same skeleton are ones a
 * person cannot tell apart on a screen ("сustomer@example.com" with a Cyrillic "с", a long "ſ", a
 * zero-width space, a trailing dot). Registration refuses an address whose skeleton an account
 * already has, so that an administrator never picks a stranger's look-alike account from a list.
 *
 * The skeleton folds compatibility forms (NFKC: the long s, full-width letters), drops characters
 * that show as nothing, ignores letter case as the exact comparison does, maps each confusable
 * character to its prototype (the Unicode confusables table, UTS #39) in decomposed form, and drops
 * trailing dots, until nothing changes: a prototype can itself be an upper-case letter whose lower
 * case has a prototype of its own.
 */
import { createRequire } from 'node:module';
import unhomoglyph from 'unhomoglyph';
// The database's own type, not db.ts's name for it: db.ts calls keepEmailSkeletons as it opens.
import type { Database as Db } from 'better-sqlite3';

/** Default-ignorable code points and format controls: zero-width spaces and joiners, BOM, soft hyphen. */
const INVISIBLE = /[\p{Default_Ignorable_Code_Point}\p{Cf}]/gu;
const TRAILING_DOTS = /\.+$/;
/** More than the table's deepest chain of prototypes needs. */
const MAX_ROUNDS = 5;

const confusablesVersion = (createRequire(import.meta.url)('unhomoglyph/package.json') as { version: string })
  .version;

/**
 * Names the skeletons stored in the database: stored ones made by another table or another rule
 * are made again at start, so that old and new accounts are compared alike.
 */
const SKELETON_VERSION = `1, confusables of unhomoglyph ${confusablesVersion}`;
const SKELETON_META = 'email_skeleton_version';

function skeletonRound(text: string): string {
  const folded = text.normalize('NFKC').replace(INVISIBLE, '').toLowerCase();
  return unhomoglyph(folded.normalize('NFD')).toLowerCase().normalize('NFD').replace(TRAILING_DOTS, '');
}

export function emailSkeleton(address: string): string {
  let current = address;
  for (let round = 0; round < MAX_ROUNDS; round += 1) {
    const next = skeletonRound(current);
    if (next === current) break;
    current = next;
  }
  return current;
}

/** Whether an account's address looks like `address` (its own exact address included). */
export function lookAlikeTaken(db: Db, address: string): boolean {
  return (
    db.prepare('SELECT 1 FROM users WHERE email_skeleton = ? LIMIT 1').get(emailSkeleton(address)) !==
    undefined
  );
}

/**
 * Gives every account the skeleton of its address when the stored ones were made otherwise, or
 * not at all (a database from before skeletons were kept).
 */
export function keepEmailSkeletons(db: Db): void {
  const stored = db.prepare('SELECT value FROM meta WHERE key = ?').get(SKELETON_META) as
    { value: string } | undefined;
  if (stored?.value === SKELETON_VERSION) return;
  db.transaction(() => {
    const update = db.prepare('UPDATE users SET email_skeleton = ? WHERE id = ?');
    const rows = db.prepare('SELECT id, email FROM users').all() as { id: number; email: string }[];
    for (const row of rows) update.run(emailSkeleton(row.email), row.id);
    db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(SKELETON_META, SKELETON_VERSION);
  })();
}
