/** The portals of a benchmark's backend: copies of the first seeded one, each a portal of its own. */
import type { Db } from '../server/store/db.js';
import type { SecretBox } from '../server/store/secrets.js';

/**
 * Copies of the first seeded portal up to `count` in all, each with its own name and addresses and
 * passwords sealed of its own, so that every portal's opening is work of its own, as in a real table.
 */
export function seedPortals(db: Db, secrets: SecretBox, count: number): void {
  const template = db.prepare('SELECT * FROM portals ORDER BY id LIMIT 1').get() as Record<string, unknown>;
  const existing = (db.prepare('SELECT COUNT(*) AS n FROM portals').get() as { n: number }).n;
  const columns = Object.keys(template).filter((c) => c !== 'id');
  const insert = db.prepare(
    `INSERT INTO portals (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
  );
  db.transaction(() => {
    for (let i = existing; i < count; i += 1) {
      insert.run({
        ...Object.fromEntries(columns.map((c) => [c, template[c]])),
        name: `Portal ${i + 1}`,
        url: `https://site${i + 1}.example`,
        host: `sftp${i + 1}.example`,
        root_folder: `/var/www/site${i + 1}`,
        mysql_database: `site${i + 1}`,
        password_enc: secrets.seal(`sftp-password-${i + 1}`),
        mysql_password_enc: secrets.seal(`mysql-password-${i + 1}`),
      });
    }
  })();
}
