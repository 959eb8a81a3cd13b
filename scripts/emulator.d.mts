export interface RunningEmulator {
  host: string;
  port: number;
  hostPort: string;
  stop(): Promise<void>;
}
export const DEBIAN_EMULATOR: string;
export function findEmulator(options?: {
  host?: string;
  port?: number;
  env?: NodeJS.ProcessEnv;
}): { cmd: string; args: string[] } | { missing: string };
export function startEmulator(options?: {
  host?: string;
  port?: number;
  output?: NodeJS.WritableStream;
  env?: NodeJS.ProcessEnv;
}): Promise<RunningEmulator>;
export function resetEmulator(hostPort: string, projectId: string): Promise<void>;
