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

export function startEmulator(options?: {
  host?: string;
  /** A free port is chosen when absent or 0. */
  port?: number | string;
  output?: Writable;
  env?: NodeJS.ProcessEnv;
  /** The metadata file of an export to load at start. */
  importData?: string;
}): Promise<RunningEmulator>;

/** A port nobody listens on at `host` (127.0.0.1 unless given): bound once, then released. */
export function freePort(host?: string): Promise<number>;

export function resetEmulator(hostPort: string, projectId: string): Promise<void>;

/** The metadata file of the current export kept under `dir`, if there is a complete one. */
export function savedExport(dir: string): string | undefined;

/** Removes the exports under `dir` that are not the current one. */
export function pruneExports(dir: string): void;

/** Exports the project into a new folder under `dir`, then makes it the current export; resolves to its metadata file. */
export function saveExport(hostPort: string, projectId: string, dir: string): Promise<string | undefined>;
