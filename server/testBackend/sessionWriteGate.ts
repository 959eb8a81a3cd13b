/**
 * A slow cloud store for race tests: a pass-through to the Firestore emulator, set before the
 * backend as its store, that can hold the writes of session documents until the test lets them on.
 * A write the backend sent before a session ended then reaches the store only after the end, the
 * order that a busy machine gives now and then, every time.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { SESSIONS } from '../cloud/cloudSessions.js';

export interface SessionWriteGate {
  /** host:port to give the backend as its Firestore emulator. */
  hostPort: string;
  /** Holds every write of a session document from now on, until `release`. */
  hold(): void;
  /** Resolves once a write is being held. */
  held(): Promise<void>;
  /** Lets the held writes on, in the order they came, and the later ones straight through. */
  release(): void;
  close(): Promise<void>;
}

/** A promise and the function that resolves it. */
function signal(): { promise: Promise<void>; resolve: () => void } {
  let resolve = () => {};
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

function isSessionWrite(request: http.IncomingMessage): boolean {
  return request.method === 'PATCH' && (request.url ?? '').includes(`/documents/${SESSIONS}/`);
}

export async function sessionWriteGate(emulator: string): Promise<SessionWriteGate> {
  const [host, port] = emulator.split(':') as [string, string];
  const agent = new http.Agent({ keepAlive: true });
  let holding = false;
  let waiting: Array<() => void> = [];
  let heldOne = signal();

  const forward = (request: http.IncomingMessage, reply: http.ServerResponse) => {
    const upstream = http.request(
      {
        host,
        port: Number(port),
        method: request.method,
        path: request.url,
        headers: request.headers,
        agent,
      },
      (answer) => {
        reply.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(reply);
      },
    );
    upstream.on('error', (error) => reply.destroy(error));
    request.pipe(upstream);
  };

  const server = http.createServer((request, reply) => {
    if (holding && isSessionWrite(request)) {
      waiting.push(() => forward(request, reply));
      heldOne.resolve();
    } else {
      forward(request, reply);
    }
  });
  server.listen(0, '127.0.0.1');
  await new Promise((resolve) => server.once('listening', resolve));
  const { port: own } = server.address() as AddressInfo;
  const release = () => {
    holding = false;
    const held = waiting;
    waiting = [];
    for (const pass of held) pass();
  };

  return {
    hostPort: `127.0.0.1:${own}`,
    hold() {
      holding = true;
      heldOne = signal();
    },
    held: () => heldOne.promise,
    release,
    async close() {
      release();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      agent.destroy();
    },
  };
}
