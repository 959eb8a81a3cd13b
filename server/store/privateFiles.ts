import fs from 'node:fs';

/**
 * The data folder holds password hashes, token hashes, sealed secrets and the key: only the
 * account that runs the backend may read it, whatever the umask says.
 */
export function privateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dir, 0o700);
}

/** Makes each existing file readable and writable by its owner only. */
export function privateFiles(...files: string[]): void {
  for (const file of files) {
    try {
      fs.chmodSync(file, 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}

/** Creates the file empty with mode 0600 when missing, so that what SQLite derives from it is private too. */
export function touchPrivate(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  privateFiles(file);
}
