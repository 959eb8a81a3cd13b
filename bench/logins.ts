/**
 * A real user's login while a flood of logins for unknown e-mail addresses comes from another
 * client address: each of those costs a password hash as much as a real one does (the decoy), so
 * the flood could take every thread that hashes and make the user wait behind all of it.
 * - The user's login from 127.0.0.2, sent once the flood from 127.0.0.1 is being answered (and
 *   checked to have been sent before the flood's last answer), against the same login with the
 *   server idle, beside it in the same run.
 * - The flood's own logins, for information: they wait behind each other.
 */
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { median } from './browser';
import { pairedRow, type Row } from './report';
import { startServerProcess } from './serverProcess';
import { apiPath } from '../testing/wire.ts';

const FLOOD = 300;
const OPENS = 5;
const IDLE_LOGINS = 5;
const USER_ADDRESS = '127.0.0.2';
const FLOOD_ADDRESS = '127.0.0.1';
const LOGIN_PATH = apiPath('login');

interface Ready {
  origin: string;
  account: { email: string; password: string };
}

interface Answered {
  status: number;
  ms: number;
  /** performance.now() when the last byte of the reply was read. */
  at: number;
}

/** One login over a connection of its own from `localAddress`. */
function login(origin: string, localAddress: string, email: string, password: string): Promise<Answered> {
  const { port } = new URL(origin);
  const body = JSON.stringify({ email, password });
  const start = performance.now();
  return new Promise((resolve, reject) => {
    http
      .request(
        {
          host: '127.0.0.1',
          port,
          localAddress,
          method: 'POST',
          path: LOGIN_PATH,
          headers: { 'Content-Type': 'application/json' },
          agent: false,
        },
        (reply) => {
          reply.resume();
          reply.on('end', () => {
            const at = performance.now();
            resolve({ status: reply.statusCode ?? 0, ms: at - start, at });
          });
        },
      )
      .on('error', reject)
      .end(body);
  });
}

function expectStatus(answered: Answered, status: number, what: string): Answered {
  if (answered.status !== status) throw new Error(`${what} answered ${answered.status}, not ${status}`);
  return answered;
}

export async function loginsBench(): Promise<Row[]> {
  const server = await startServerProcess<Ready>('loginServer.ts', []);
  const { origin, account } = server.ready;
  const userLogin = async () =>
    expectStatus(await login(origin, USER_ADDRESS, account.email, account.password), 200, 'the user login');
  try {
    // The first logins warm the routes and the decoy hash up; they are not counted.
    await userLogin();
    await login(origin, FLOOD_ADDRESS, 'warm-up@example.com', 'wrong');
    const user: { value: number; floor: number }[] = [];
    const flood: { value: number; floor: number }[] = [];
    for (let open = 0; open < OPENS; open += 1) {
      const idle: number[] = [];
      for (let i = 0; i < IDLE_LOGINS; i += 1) idle.push((await userLogin()).ms);
      let firstAnswered!: () => void;
      const floodAnswering = new Promise<void>((resolve) => (firstAnswered = resolve));
      const floodLogins = Array.from({ length: FLOOD }, (_, i) =>
        login(origin, FLOOD_ADDRESS, `nobody-${open}-${i}@example.com`, 'wrong-password').then((a) => {
          firstAnswered();
          return expectStatus(a, 401, 'a flood login');
        }),
      );
      await floodAnswering;
      const during = await userLogin();
      const flooded = await Promise.all(floodLogins);
      const floodEnd = Math.max(...flooded.map((a) => a.at));
      if (floodEnd <= during.at - during.ms)
        throw new Error(`the flood of ${FLOOD} was over before the user's login was sent`);
      user.push({ value: during.ms, floor: median(idle) });
      flood.push({ value: median(flooded.map((a) => a.ms)), floor: median(idle) });
    }
    return [
      pairedRow(
        {
          benchmark: 'Logins',
          figure: `login from another address while ${FLOOD} unknown-address logins run`,
          unit: 'ms',
          floorIs: 'the same login, server idle',
        },
        user,
        { maxRatio: 3 },
      ),
      pairedRow(
        {
          benchmark: 'Logins',
          figure: `the ${FLOOD} unknown-address logins from one address (median)`,
          unit: 'ms',
          floorIs: 'the user login, server idle',
        },
        flood,
      ),
    ];
  } finally {
    await server.stop();
  }
}
