// Waiting for a server of ours to answer, or to be gone, through wait-on. Its polls cannot be
// cancelled: one whose server ended first runs on until its own timeout, and its outcome is dropped.
import waitOn from 'wait-on';

/** How a wait ended: the resource was there (or gone), the time ran out, or `unless` came first. */
export type WaitOutcome = 'done' | 'timed out' | 'ended';

interface Waiting {
  intervalMs: number;
  timeoutMs: number;
  /** A promise that settles when waiting longer is pointless (the server's process ended). */
  unless?: Promise<unknown>;
}

async function waitFor(options: waitOn.WaitOnOptions, unless: Promise<unknown> | undefined) {
  const polled = waitOn(options).then(
    (): WaitOutcome => 'done',
    (): WaitOutcome => 'timed out',
  );
  if (unless === undefined) return polled;
  const ended = unless.then(
    (): WaitOutcome => 'ended',
    (): WaitOutcome => 'ended',
  );
  return Promise.race([polled, ended]);
}

// One request at a time, straight to the address (never through a proxy the environment names).
const DIRECT = { simultaneous: 1, proxy: false } as const;

/** Waits until a GET of `url` (http) is answered with a status that `accepts` takes. */
export function untilAnswers(
  url: string,
  {
    accepts,
    requestTimeoutMs,
    intervalMs,
    timeoutMs,
    unless,
  }: Waiting & {
    accepts: (status: number) => boolean;
    requestTimeoutMs?: number;
  },
): Promise<WaitOutcome> {
  return waitFor(
    {
      resources: [url.replace(/^http:/, 'http-get:')],
      validateStatus: accepts,
      ...(requestTimeoutMs === undefined ? {} : { httpTimeout: requestTimeoutMs }),
      interval: intervalMs,
      timeout: timeoutMs,
      ...DIRECT,
    },
    unless,
  );
}

/** Waits until nothing accepts a connection on host:port. */
export function untilClosed(
  host: string,
  port: number,
  { connectTimeoutMs, intervalMs, timeoutMs }: Waiting & { connectTimeoutMs: number },
): Promise<WaitOutcome> {
  return waitFor(
    {
      resources: [`tcp:${host.includes(':') ? `[${host}]` : host}:${port}`],
      reverse: true,
      tcpTimeout: connectTimeoutMs,
      interval: intervalMs,
      timeout: timeoutMs,
      ...DIRECT,
    },
    undefined,
  );
}
