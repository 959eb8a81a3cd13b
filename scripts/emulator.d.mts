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
}): Promise<RunningEmulator>;

/** A port nobody listens on at `host` (127.0.0.1 unless given): bound once, then released. */
export function freePort(host?: string): Promise<number>;

export function resetEmulator(hostPort: string, projectId: string): Promise<void>;
