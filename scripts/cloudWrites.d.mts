export interface CloudWriteReceiver {
  /** What the emulator's `writeReceiver` (`--functions_emulator`) takes. */
  hostPort: string;
  close(): Promise<void>;
}

/** Listens on loopback for the emulator's trigger calls, one `onWrite()` per document write. */
export function receiveCloudWrites(options: {
  host?: string;
  onWrite: () => void;
}): Promise<CloudWriteReceiver>;

/** Registers, in the running emulator, the trigger that reports every write of `projectId`. */
export function reportWritesOf(emulatorHostPort: string, projectId: string): Promise<void>;
