/*
 * Checks that the backend refuses to start with a key that cannot read its database, that the key
 * file lands where the settings say, and that one unreadable row does not break a portal list.
 * Most cases start a server on a temporary data folder, close it, change the key or the stored
 * rows, then start again on the same folder. The placement cases call keyPlacementWarning
 * directly, without a server. Folders from dataDir are collected in a shared list and removed
 * after each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DB_FILE_NAME } from './db.js';
import { KEY_CHECK, keyPlacementWarning } from './secrets.js';
import { demoTokens, startServer, tempDir } from '../testBackend/index.js';

/**
 * Both are 64 hex digits and so pass the format check in SecretBox.open; a refusal therefore comes
 * from checkAgainst.
 */
const KEY_A = 'a'.repeat(64);
const KEY_B = 'b'.repeat(64);

const dirs: string[] = [];
function dataDir(): string {
  const dir = tempDir('keys');
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // splice(0) empties the shared list while handing over its contents, so the next test starts
  // with none.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/** Starts once so that the database holds sealed portal passwords, then stops, keeping the folder. */
async function sealedDatabase(options: { secretKey?: string } = {}): Promise<string> {
  const dir = dataDir();
  const first = await startServer({ dataDir: dir, ...options });
  await first.close();
  return dir;
}

function sql(dir: string, statement: string, ...values: unknown[]): void {
  // Opens a connection of its own, so it works on a closed server's folder as well as beside a
  // running one.
  const db = new Database(path.join(dir, DB_FILE_NAME));
  db.prepare(statement).run(...values);
  db.close();
}

describe('start-up with the key', () => {
  it.each([
    [
      'the key file lost',
      (dir: string) => fs.rmSync(path.join(dir, 'secret.key')),
      {},
      /^The secret key is missing: .*secret\.key does not exist and SECRET_KEY is not set/,
    ],
    [
      'the key file replaced',
      (dir: string) => fs.writeFileSync(path.join(dir, 'secret.key'), KEY_B),
      {},
      /^The secret key from the key file .* does not match/,
    ],
    [
      'another SECRET_KEY',
      () => {},
      { secretKey: KEY_B },
      /^The secret key from the SECRET_KEY setting does not match/,
    ],
  ])('refuses to start with %s, and changes nothing', async (_label, damage, options, message) => {
    const dir = await sealedDatabase();
    damage(dir);
    // Listed after the damage, so a lost secret.key is missing here too; a refused start that made
    // a new one would show up as a difference.
    const before = fs.readdirSync(dir).sort();
    await expect(startServer({ dataDir: dir, ...options })).rejects.toThrow(message);
    expect(fs.readdirSync(dir).sort()).toEqual(before);
  });

  it('refuses a key that does not match even where an older start kept no check value', async () => {
    const dir = await sealedDatabase({ secretKey: KEY_A });
    // With no check value, checkAgainst tries the first portal's password_enc instead. KEY_B fails
    // there before a new check value is written, so KEY_A still starts afterwards.
    sql(dir, 'DELETE FROM meta WHERE key = ?', KEY_CHECK);
    await expect(startServer({ dataDir: dir, secretKey: KEY_B })).rejects.toThrow(/does not match/);
    const again = await startServer({ dataDir: dir, secretKey: KEY_A });
    await again.dispose();
  });

  it('starts again with the same key, and keeps it through a reset', async () => {
    const dir = await sealedDatabase({ secretKey: KEY_A });
    const again = await startServer({ dataDir: dir, secretKey: KEY_A, testControl: true });
    try {
      const reset = await fetch(`${again.origin}/__test/reset`, {
        method: 'POST',
        headers: { 'x-test-control': '1' },
      });
      expect(reset.status).toBe(200);
    } finally {
      await again.close();
    }
    // Had the reset left neither a check value nor a portal, KEY_B would be accepted here and
    // would store its own check value.
    await expect(startServer({ dataDir: dir, secretKey: KEY_B })).rejects.toThrow(/does not match/);
  });
});

describe('the key file apart from the data', () => {
  it('is made where SECRET_KEY_FILE says, nothing of it in the data folder, and opens the data again', async () => {
    const dir = dataDir();
    // The "keys" folder does not exist yet, so the start has to create it with mode 0700; a folder
    // already there would keep its own mode.
    const keyFile = path.join(dataDir(), 'keys', 'movelda.key');
    const first = await startServer({ dataDir: dir, secretKeyFile: keyFile });
    const { admin } = await demoTokens(first);
    const portal = (await first.get('viewPortal?id=1', admin)).body.data as { password: string };
    await first.close();
    expect(fs.readdirSync(dir)).not.toContain('secret.key');
    // The mask drops the file type bits: 0o100600 & 0o777 gives 0o600.
    expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(fs.statSync(path.dirname(keyFile)).mode & 0o777).toBe(0o700);

    const again = await startServer({ dataDir: dir, secretKeyFile: keyFile });
    try {
      const view = await again.get('viewPortal?id=1', (await demoTokens(again)).admin);
      expect((view.body.data as { password: string }).password).toBe(portal.password);
    } finally {
      await again.close();
    }
    // Without the setting the key is looked for beside the database, as before, and is not there.
    await expect(startServer({ dataDir: dir })).rejects.toThrow(/^The secret key is missing: .*secret\.key/);
  });

  it.each([
    ['beside the database, by default', {}, true],
    ['in a folder inside the data folder', { secretKeyFile: 'inside' }, true],
    ['outside the data folder', { secretKeyFile: 'outside' }, false],
    [
      'beside the database of the embedded default, on the emulators',
      { firestoreEmulator: '127.0.0.1:8180' },
      false,
    ],
    ['nowhere: the key is the SECRET_KEY setting', { secretKey: KEY_A }, false],
  ] as const)('a start with the key file %s warns: %s', (_label, changes, warns) => {
    const dir = dataDir();
    // The table can only name these places, since the folders are made per test. Relative to the
    // data folder, the first is keys/k and warns; the second begins with ".." and does not.
    const where = { inside: path.join(dir, 'keys', 'k'), outside: path.join(dataDir(), 'k') };
    const secretKeyFile = 'secretKeyFile' in changes ? where[changes.secretKeyFile] : '';
    // secretKeyFile comes after the spread so that the real path replaces the table's word; empty
    // means secret.key in the data folder.
    const warning = keyPlacementWarning({
      dataDir: dir,
      secretKey: '',
      firestoreEmulator: '',
      ...changes,
      secretKeyFile,
    });
    if (warns) expect(warning).toMatch(/^Warning: the secret key file .* lies inside the data folder /);
    else expect(warning).toBeNull();
  });
});

describe('a damaged row', () => {
  it('leaves the rest of its list readable and is answered without its secrets', async () => {
    const server = await startServer({ dataDir: dataDir() });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const { admin, customer } = await demoTokens(server);
      // Four parts starting with v1 pass the format check in SecretBox.open, so the failure comes
      // from decryption itself.
      sql(server.options.dataDir, "UPDATE portals SET password_enc = 'v1:AAAA:BBBB:CCCC' WHERE id = 2");
      for (const [operation, token] of [
        ['listPortals', admin],
        ['listPortals?customer_id=2', customer],
      ] as const) {
        const reply = await server.get(operation, token);
        expect(reply.status).toBe(200);
        const portals = reply.body.data as Array<Record<string, unknown>>;
        expect(portals.map((p) => p.id)).toEqual(operation === 'listPortals' ? [1, 2, 3, 4, 5] : [1, 2, 3]);
        // Only password_enc was damaged, yet mysql_password is null too: openSecrets drops all of
        // a row's secrets when one cannot be opened.
        expect(portals[1]).toMatchObject({
          id: 2,
          name: 'Blue Garden Shop',
          password: null,
          mysql_password: null,
        });
        // Portal 1 comes first in both lists and keeps its password, because each row is opened
        // separately.
        expect(typeof portals[0].password).toBe('string');
      }
      const view = await server.get('viewPortal?id=2', admin);
      expect(view.status).toBe(200);
      expect(view.body.data).toMatchObject({ id: 2, password: null });
      expect(errors).toHaveBeenCalledWith(
        expect.stringMatching(/^Portal 2: its stored passwords cannot be read/),
      );
    } finally {
      await server.dispose();
    }
  });
});
