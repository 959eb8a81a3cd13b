/**
 * A real HTTP server on 127.0.0.1 for the request tests: it records every request as it arrived
 * and answers from a script of replies, the last of which repeats.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Recorded {
  method: string;
  /** Path and query as sent. */
  url: string;
  /** Header names and values in the order they arrived. */
  headers: [string, string][];
  body: string;
  /** Arrival time in ms (performance.now()). */
  at: number;
}

export interface Answer {
  status: number;
  body?: string | Buffer;
  contentType?: string;
  /**
   * A stalled network: "reply" never answers; "body" sends the status, the headers and the first
   * byte of the body, and then nothing more. The connection stays open until the client gives up.
   */
  hold?: 'reply' | 'body';
  /**
   * A reply that arrives in parts: the body is these pieces (instead of `body`), each written on its
   * own; the pieces after the first `sent` wait for `rest`. "cut" ends the connection after the last
   * piece instead of ending the reply; "hold" keeps it open, unanswered. `pace`, when given, is
   * awaited before each piece after the first: a reply that trickles at the caller's pace.
   */
  pieces?: {
    texts: (string | Buffer)[];
    sent?: number;
    rest?: Promise<void>;
    pace?: (index: number) => Promise<void>;
    then?: 'end' | 'cut' | 'hold';
  };
}

export interface TestServer {
  baseUrl: string;
  requests: Recorded[];
  /** Starts afresh: forgets the recorded requests and answers with these replies from now on. */
  answer(...answers: Answer[]): void;
  close(): Promise<void>;
}

export const json = (status: number, value: unknown): Answer => ({
  status,
  body: JSON.stringify(value),
  contentType: 'application/json',
});

function pairs(req: IncomingMessage): [string, string][] {
  const out: [string, string][] = [];
  for (let i = 0; i < req.rawHeaders.length; i += 2)
    out.push([req.rawHeaders[i].toLowerCase(), req.rawHeaders[i + 1]]);
  return out;
}

export async function startServer(): Promise<TestServer> {
  const requests: Recorded[] = [];
  let script: Answer[] = [json(200, {})];
  let served = 0;
  const server = createServer((req, res) => {
    const at = performance.now();
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      requests.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: pairs(req),
        body: Buffer.concat(chunks).toString('utf8'),
        at,
      });
      const answer = script[Math.min(served++, script.length - 1)];
      if (answer.hold === 'reply') return;
      const headers: Record<string, string> = {};
      if (answer.contentType) headers['Content-Type'] = answer.contentType;
      res.writeHead(answer.status, headers);
      const { pieces } = answer;
      if (pieces) {
        void (async () => {
          for (const [i, piece] of pieces.texts.entries()) {
            if (i === (pieces.sent ?? pieces.texts.length)) await pieces.rest;
            if (i > 0) await pieces.pace?.(i);
            await new Promise<void>((resolve) => res.write(piece, () => resolve()));
          }
          if (pieces.then === 'cut') res.socket?.destroy();
          else if (pieces.then !== 'hold') res.end();
        })();
        return;
      }
      if (answer.hold === 'body') {
        res.write(String(answer.body ?? ' ').slice(0, 1));
        return;
      }
      res.end(answer.body ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    answer(...answers) {
      script = answers;
      served = 0;
      requests.length = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The value of a recorded header, or undefined. */
export function header(request: Recorded, name: string): string | undefined {
  return request.headers.find(([k]) => k === name.toLowerCase())?.[1];
}
