// firebase.json as the scripts read it: the rules file and the emulators' usual ports.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

interface FirebaseConfig {
  firestore: { rules: string };
  emulators: { firestore: { port: number }; auth: { port: number } };
}

/**
 * firebase.json: the rules file and the emulators' usual ports, the one place that names them, read
 * also by the Firebase CLI when it deploys the rules.
 */
const firebase = JSON.parse(readFileSync(path.join(root, 'firebase.json'), 'utf8')) as FirebaseConfig;

/** The ports firebase.json gives the emulators, where a stack of one's own runs them. */
export const EMULATOR_PORTS = {
  firestore: firebase.emulators.firestore.port,
  auth: firebase.emulators.auth.port,
};

/** The security rules every project of the store runs under: the repository's own file, as firebase.json names it. */
export const RULES_FILE = path.join(root, firebase.firestore.rules);
