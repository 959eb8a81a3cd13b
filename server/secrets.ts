import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { privateDir, privateFiles } from './privateFiles.js';

const KEY_FILE = 'secret.key';
const VERSION = 'v1';

/**
 * Seals the portals' access passwords at rest (AES-256-GCM). They cannot be hashed, since the
 * backend has to use them to reach the websites, but a copied database file alone must not
 * give them away.
 */
export class SecretBox {
  private constructor(private readonly key: Buffer) {}

  /**
   * The key comes from the SECRET_KEY setting (64 hex digits); without it a random key is made
   * once and kept beside the database, readable by the owner only.
   */
  static open(dataDir: string, configuredKey: string): SecretBox {
    if (configuredKey !== '') {
      if (!/^[0-9a-fA-F]{64}$/.test(configuredKey))
        throw new Error('Setting SECRET_KEY must be 64 hex digits.');
      return new SecretBox(Buffer.from(configuredKey, 'hex'));
    }
    privateDir(dataDir);
    const file = path.join(dataDir, KEY_FILE);
    if (!fs.existsSync(file)) {
      fs.writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
    }
    privateFiles(file);
    const stored = fs.readFileSync(file, 'utf8').trim();
    if (!/^[0-9a-f]{64}$/i.test(stored)) throw new Error(`The key file ${file} is damaged.`);
    return new SecretBox(Buffer.from(stored, 'hex'));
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
