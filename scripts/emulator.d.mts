import type { Writable } from 'node:stream';

export const DEBIAN_EMULATOR: string;

export type EmulatorCommand = { cmd: string; args: string[] } | { missing: string };

export function findEmulator(options?: {
  host?: string;
  port?: number;
  env?: NodeJS.ProcessEnv;
  debianPath?: string;
}): EmulatorCommand;

export interface RunningEmulator {
  host: string;
  port: number;
  /** "host:port", the form FIRESTORE_EMULATOR_HOST takes. */
  hostPort: string;
  stop(): Promise<void>;
}

export interface RunningFirestoreEmulator extends RunningEmulator {
  /** Whether the emulator was told of a `writeReceiver` (its own executable takes one, gcloud not). */
  reportsWrites: boolean;
}

export function startEmulator(options?: {
  host?: string;
  /** A free port is chosen when absent or 0. */
  port?: number | string;
  output?: Writable;
  env?: NodeJS.ProcessEnv;
  /** The metadata file of an export to load at start. */
  importData?: string;
  /** A rules file every project runs under; without one the emulator allows everything. */
  rules?: string;
  /** host:port of the functions endpoint the emulator calls with the writes its triggers match. */
  writeReceiver?: string;
}): Promise<RunningFirestoreEmulator>;

/** The repository's own rules file, firestore.rules. */
export const RULES_FILE: string;

/** Loads a rules file (the repository's unless given) into one project of a running emulator. */
export function loadRules(hostPort: string, projectId: string, file?: string): Promise<void>;

export function findAuthEmulator(): { module: string } | { missing: string };

/** Starts the Auth emulator for `projectId` on host:port (a free port when absent or 0). */
export function startAuthEmulator(options: {
  host?: string;
  port?: number | string;
  projectId: string;
  output?: Writable;
  env?: NodeJS.ProcessEnv;
}): Promise<RunningEmulator>;

/** A port nobody listens on at `host` (127.0.0.1 unless given): bound once, then released. */
export function freePort(host?: string): Promise<number>;

export function resetEmulator(hostPort: string, projectId: string): Promise<void>;

/** The metadata file of the current export kept under `dir`, if there is a complete one. */
export function savedExport(dir: string): string | undefined;

/** When the current export under `dir` became current, if there is one. */
export function savedExportTime(dir: string): Date | undefined;

/** Removes the exports under `dir` that are not the current one. */
export function pruneExports(dir: string): void;

/** Exports the project into a new folder under `dir`, then makes it the current export; resolves to its metadata file. */
export function saveExport(hostPort: string, projectId: string, dir: string): Promise<string | undefined>;

export interface CloudEmulators {
  firestore: RunningFirestoreEmulator;
  auth: RunningEmulator;
  stop(): Promise<void>;
}

/** The Firestore emulator under the repository's rules and the Auth emulator, started together. */
export function startCloudEmulators(options: {
  host?: string;
  firestorePort?: number | string;
  authPort?: number | string;
  projectId: string;
  importData?: string;
  writeReceiver?: string;
  output?: Writable;
}): Promise<CloudEmulators>;
