import { createCipheriv, createDecipheriv, createSecretKey, randomBytes, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from './db.js';
import { privateFiles } from './privateFiles.js';
import type { Settings } from '../settings.js';

const KEY_FILE = 'secret.key';
const VERSION = 'v1';
/** A known text sealed with the key, kept in the database, so that a wrong key is noticed at start. */
export const KEY_CHECK = 'key_check';
const KEY_CHECK_TEXT = 'movelda key check';

/** The backend must not start: its key cannot read what the database holds. */
export class KeyError extends Error {}

type KeySettings = Pick<Settings, 'dataDir' | 'secretKey' | 'secretKeyFile' | 'firestoreEmulator'>;

/** The key file: SECRET_KEY_FILE, or secret.key beside the database, where earlier starts made it. */
export function keyFilePath(settings: Pick<Settings, 'dataDir' | 'secretKeyFile'>): string {
  return settings.secretKeyFile !== '' ? settings.secretKeyFile : path.join(settings.dataDir, KEY_FILE);
}

function realPath(file: string): string {
  try {
    return fs.realpathSync(file);
  } catch {
    return path.resolve(file);
  }
}

/**
 * What a start says when the key file lies inside the data folder of a backend that does not run on
 * the emulators of the embedded default (a deployment): a copy of that folder, a backup or a lost
 * disk, then gives away the key together with every password it seals. Null when all is well.
 */
export function keyPlacementWarning(settings: KeySettings): string | null {
  if (settings.secretKey !== '' || settings.firestoreEmulator !== '') return null;
  const file = realPath(keyFilePath(settings));
  const inside = path.relative(realPath(settings.dataDir), file);
  if (inside === '..' || inside.startsWith(`..${path.sep}`) || path.isAbsolute(inside)) return null;
  return (
    `Warning: the secret key file ${file} lies inside the data folder ${settings.dataDir}, so whoever ` +
    'copies that folder can open every password sealed in it. Keep the key elsewhere (SECRET_KEY_FILE, ' +
    'or SECRET_KEY).'
  );
}

function holdsSealedValues(db: Db): boolean {
  return (
    db.prepare('SELECT 1 FROM meta WHERE key = ?').get(KEY_CHECK) !== undefined ||
    db.prepare('SELECT 1 FROM portals LIMIT 1').get() !== undefined
  );
}

/**
 * Seals the portals' access passwords at rest (AES-256-GCM). They cannot be hashed, since the
 * backend has to use them to reach the websites, but a copied database file alone must not
 * give them away.
 */
export class SecretBox {
  private constructor(private readonly key: Buffer | KeyObject) {}

  /**
   * The same key, for a worker thread of this process that opens sealed values too: a KeyObject
   * passes to a thread without its bytes ever being a value that could be logged or sent on.
   */
  keyForThread(): KeyObject {
    return Buffer.isBuffer(this.key) ? createSecretKey(this.key) : this.key;
  }

  /** The box of a worker thread, on the key its parent's box handed over (already proven against the database). */
  static inThread(key: KeyObject): SecretBox {
    return new SecretBox(key);
  }

  /**
   * The key comes from the SECRET_KEY setting (64 hex digits); without it a random key is made
   * once and kept in the key file (`keyFilePath`), readable by the owner only. A key is only ever
   * made for a database that holds nothing sealed, and a key that does not open the database's
   * check value is refused: quietly starting with a new key would make every stored secret
   * unreadable.
   */
  static open(file: string, configuredKey: string, db: Db): SecretBox {
    const source = configuredKey !== '' ? 'the SECRET_KEY setting' : `the key file ${file}`;
    let box: SecretBox;
    if (configuredKey !== '') {
      if (!/^[0-9a-fA-F]{64}$/.test(configuredKey))
        throw new KeyError('Setting SECRET_KEY must be 64 hex digits.');
      box = new SecretBox(Buffer.from(configuredKey, 'hex'));
    } else {
      // A folder made here is private; one that is there already is left as its owner keeps it.
      fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
      if (!fs.existsSync(file)) {
        if (holdsSealedValues(db)) {
          throw new KeyError(
            `The secret key is missing: ${file} does not exist and SECRET_KEY is not set, but the database ` +
              'holds portal passwords sealed with a key. Put the key file back (or set SECRET_KEY to the key); ' +
              'a new key could not read them.',
          );
        }
        fs.writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
      }
      privateFiles(file);
      const stored = fs.readFileSync(file, 'utf8').trim();
      if (!/^[0-9a-f]{64}$/i.test(stored)) throw new KeyError(`The key file ${file} is damaged.`);
      box = new SecretBox(Buffer.from(stored, 'hex'));
    }
    box.checkAgainst(db, source);
    return box;
  }

  /** Proves the key against the database's check value, or against a sealed row where an older start kept none. */
  private checkAgainst(db: Db, source: string): void {
    const check = db.prepare('SELECT value FROM meta WHERE key = ?').get(KEY_CHECK) as
      { value: string } | undefined;
    const probe =
      check?.value ??
      (
        db.prepare('SELECT password_enc FROM portals ORDER BY id LIMIT 1').get() as
          { password_enc: string } | undefined
      )?.password_enc;
    if (probe !== undefined) {
      let opened: string | null = null;
      try {
        opened = this.open(probe);
      } catch {
        // Told below.
      }
      if (opened === null || (check !== undefined && opened !== KEY_CHECK_TEXT)) {
        throw new KeyError(
          `The secret key from ${source} does not match the one the database's portal passwords were sealed with. ` +
            'Put the right key back; starting with this one would make them unreadable.',
        );
      }
    }
    if (check === undefined) {
      db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(KEY_CHECK, this.seal(KEY_CHECK_TEXT));
    }
  }

  seal(plain: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return [
      VERSION,
      iv.toString('base64'),
      cipher.getAuthTag().toString('base64'),
      body.toString('base64'),
    ].join(':');
  }

  open(sealed: string): string {
    const [version, iv, tag, body] = sealed.split(':');
    if (version !== VERSION || iv === undefined || tag === undefined || body === undefined) {
      throw new Error('A stored secret has an unknown format.');
    }
    const decipher = createDecipheriv('aes-256-gcm', this.key, Buffer.from(iv, 'base64'));
    decipher.setAuthTag(Buffer.from(tag, 'base64'));
    return Buffer.concat([decipher.update(Buffer.from(body, 'base64')), decipher.final()]).toString('utf8');
  }

  openOrNull(sealed: string | null): string | null {
    return sealed === null ? null : this.open(sealed);
  }
}
