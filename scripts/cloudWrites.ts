// How `npm start` learns that the cloud store was written. The Firestore emulator has no change feed
// of its own, but it calls the functions emulator it is told of (`--functions_emulator`) with every
// document write that a registered trigger matches. This is that endpoint, on loopback, with one
// trigger for every document of a project: each call it receives is one write, told to `onWrite`.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

const TRIGGER = 'movelda-saves-on-write';

/**
 * Listens on `host` (a free port) for the emulator's trigger calls. Each call is answered at once:
 * the emulator sends the next one only after the previous has its answer, so a slow answer would
 * hold back the news of later writes.
 */
export interface CloudWriteReceiver {
  /** What the emulator's `--functions_emulator` takes. */
  hostPort: string;
  close(): Promise<void>;
}

export async function receiveCloudWrites({
  host = '127.0.0.1',
  onWrite,
}: {
  host?: string;
  onWrite: () => void;
}): Promise<CloudWriteReceiver> {
  const server = http.createServer((request, reply) => {
    request.resume();
    const isTriggerCall = request.method === 'POST' && request.url?.endsWith(`/triggers/${TRIGGER}`);
    reply.writeHead(isTriggerCall ? 200 : 404, { 'Content-Type': 'application/json' }).end('{}');
    if (isTriggerCall) onWrite();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, resolve);
  });
  const { port } = server.address() as AddressInfo;
  return {
    hostPort: `${host}:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // The emulator keeps its connection open between calls.
        server.closeAllConnections();
      }),
  };
}

/** Registers, in the running emulator, the trigger that reports every write of `projectId`. */
export async function reportWritesOf(emulatorHostPort: string, projectId: string): Promise<void> {
  const reply = await fetch(
    `http://${emulatorHostPort}/emulator/v1/projects/${encodeURIComponent(projectId)}/triggers/${TRIGGER}`,
    {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        eventTrigger: {
          resource: `projects/${projectId}/databases/(default)/documents/{path=**}`,
          eventType: 'providers/cloud.firestore/eventTypes/document.write',
          service: 'firestore.googleapis.com',
        },
      }),
    },
  );
  if (!reply.ok) {
    throw new Error(`the emulator took no write trigger: HTTP ${reply.status} ${await reply.text()}`);
  }
}
