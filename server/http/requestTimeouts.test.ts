import net from 'node:net';
import { once } from 'node:events';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requestTimeoutOptions } from './requestTimeouts.js';
import { startServer, type RunningServer } from '../testBackend/index.js';
import { API_PREFIX } from '../../testing/wire.js';

let server: RunningServer;

beforeAll(async () => {
  server = await startServer({ requestTimeoutSeconds: 1 });
});
afterAll(() => server.dispose());

const HEADERS = [
  `POST ${API_PREFIX}login HTTP/1.1`,
  'Host: 127.0.0.1',
  'Content-Type: application/json',
  'Content-Length: 64',
  '',
  '',
].join('\r\n');

/** What a client sends over its connection; it never ends the connection itself. */
type Sender = (socket: net.Socket) => void;

const TRICKLE_EVERY_MS = 100;

const trickle: Sender = (socket) => {
  socket.write(HEADERS);
  const drip = setInterval(() => socket.write('{'), TRICKLE_EVERY_MS);
  socket.once('close', () => clearInterval(drip));
};

describe('a request that does not arrive in time', () => {
  it.each<[string, Sender]>([
    ['nothing at all', () => {}],
    ['headers begun, never finished', (socket) => socket.write(HEADERS.slice(0, 40))],
    ['all headers, no body', (socket) => socket.write(HEADERS)],
    ['all headers and part of the body, then nothing', (socket) => socket.write(`${HEADERS}{"email":`)],
    [`a body trickled one byte every ${TRICKLE_EVERY_MS} ms`, trickle],
  ])('is answered 408 and its connection closed by the server: %s', async (_label, sendPart) => {
    const { port } = new URL(server.origin);
    const socket = net.connect(Number(port), '127.0.0.1');
    await once(socket, 'connect');
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
    let endedByServer = false;
    socket.once('end', () => (endedByServer = true));
    // A client that is still sending when the server closes gets a reset after the answer instead
    // of the end: the server's system answers so the bytes that come after the close, and on a busy
    // machine a trickled byte often does.
    let resetAfterAnswer = false;
    socket.once('error', (error: NodeJS.ErrnoException) => {
      resetAfterAnswer = error.code === 'ECONNRESET' && /^HTTP\/1\.1 408 /.test(received);
    });
    sendPart(socket);
    // Not `once`, which would throw at the reset before the close.
    await new Promise((resolve) => socket.once('close', resolve));
    expect(received).toMatch(/^HTTP\/1\.1 408 /);
    expect(endedByServer || resetAfterAnswer, 'closed by the server').toBe(true);
  });
});

describe('the limits given to the http server', () => {
  it.each([1, 2, 10, 30, 3600])('end every request of a %i s setting within that time', (seconds) => {
    const { requestTimeout, http } = requestTimeoutOptions(seconds);
    const checkEvery = http!.connectionsCheckingInterval!;
    // A request past its limit is found at the next look at the latest.
    expect(requestTimeout! + checkEvery).toBeLessThanOrEqual(seconds * 1000);
    expect(http!.headersTimeout).toBeLessThanOrEqual(requestTimeout!);
    // Nor is a request cut off much sooner than the setting says.
    expect(requestTimeout).toBeGreaterThanOrEqual(seconds * 900);
  });
});
