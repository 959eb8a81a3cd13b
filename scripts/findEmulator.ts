// Where the emulators come from: the Firestore emulator's executable and the Auth emulator's module.
import { accessSync, constants, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { EMULATOR_PORTS } from './firebaseConfig.ts';

export const DEBIAN_EMULATOR =
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator';

function isExecutableFile(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name: string, searchPath = process.env.PATH ?? ''): string | undefined {
  for (const dir of searchPath.split(path.delimiter)) {
    if (dir === '') continue;
    const candidate = path.join(dir, name);
    if (isExecutableFile(candidate)) return candidate;
  }
  return undefined;
}

/**
 * Where the emulator comes from, in this order: the FIRESTORE_EMULATOR_CMD setting (the path of an
 * executable that takes `start --host=H --port=P`, like the Debian one), the Debian package's
 * executable, then `gcloud` on PATH. Returns `{ cmd, args }` for the given address, or
 * `{ missing }` with one line that says why none could be used.
 */
export type EmulatorCommand = { cmd: string; args: string[] } | { missing: string };

export function findEmulator({
  host = '127.0.0.1',
  port = EMULATOR_PORTS.firestore,
  env = process.env,
  debianPath = DEBIAN_EMULATOR,
}: {
  host?: string;
  port?: number;
  env?: NodeJS.ProcessEnv;
  debianPath?: string;
} = {}): EmulatorCommand {
  const direct = (cmd: string) => ({ cmd, args: ['start', `--host=${host}`, `--port=${port}`] });
  const configured = env.FIRESTORE_EMULATOR_CMD;
  if (configured !== undefined && configured !== '') {
    if (isExecutableFile(configured)) return direct(configured);
    return { missing: `FIRESTORE_EMULATOR_CMD is set to ${configured}, which is not an executable file` };
  }
  if (isExecutableFile(debianPath)) return direct(debianPath);
  const gcloud = onPath('gcloud', env.PATH ?? '');
  if (gcloud)
    return { cmd: gcloud, args: ['emulators', 'firestore', 'start', `--host-port=${host}:${port}`] };
  return {
    missing:
      'no Firestore emulator found: install the Debian package google-cloud-cli-firestore-emulator ' +
      '(and Java 17), put gcloud on PATH, or set FIRESTORE_EMULATOR_CMD',
  };
}

const AUTH_MODULE = 'firebase-tools/lib/emulator/auth/server.js';

/** Where the Auth emulator's module is, or why there is none. */
export function findAuthEmulator(): { module: string } | { missing: string } {
  try {
    return { module: createRequire(import.meta.url).resolve(AUTH_MODULE) };
  } catch {
    return { missing: `the Auth emulator (${AUTH_MODULE}) is not installed: run npm install` };
  }
}
