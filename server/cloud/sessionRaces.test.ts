/**
 * Sessions that end while they are being made, against the real backend and the Auth and Firestore
 * emulators under the repository's rules: cloud sign-ins asked for while their session logs out or
 * while the password changes on another device, logins with the old password while it changes, and
 * two password changes at once. Whatever the order the requests meet in, none of them leaves a
 * session document, a cloud sign-in that reads, or a bearer token of the old password behind, and
 * the device that should stay signed in stays.
 *
 * The window between a session's write to the store and the store taking it is a few milliseconds
 * wide, so the store is slowed where it matters: the backend reaches it through a gate that holds
 * the writes of session documents while a session ends, and lets them on once the request that ends
 * it has answered. The window of a password check is the hash's own time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadRules } from '../../scripts/emulator.ts';
import { seedCloudCustomers } from './cloudSeed.js';
import { cloudSide, uidOf, type CloudSide, type CloudSignIn } from '../testBackend/cloudSignIn.js';
import { startServer, type Reply, type RunningServer } from '../testBackend/index.js';
import { sessionWriteGate, type SessionWriteGate } from '../testBackend/sessionWriteGate.js';

const authEmulator = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '';
const firestoreEmulator = process.env.FIRESTORE_EMULATOR_HOST ?? '';

const ROUNDS = 20;
/** Racing requests kept in flight at once, each lane sending its next one when its last answered. */
const LANES = 4;

interface Session {
  token: string;
  cloudToken: string;
}

interface Device extends Session {
  cloud: CloudSignIn;
}

/** What the requests that raced the end of a session left behind. */
interface RaceOutcome {
  /** Sessions that should have ended. */
  ended: Session[];
  /** The cloud tokens handed out while they ended. */
  minted: string[];
  /** Replies the race should never give. */
  unexpected: Reply[];
}

/** When the request that ends the session starts, and whether the session writes wait for it. */
type Timing =
  /** Once a racing call's session write is held: a call that passed its checks is surely in flight. */
  | 'once a write is held'
  /** At once, the session writes held until it has answered. */
  | 'at once, writes held'
  /** At once, the session writes let through: the racing calls go on while the end is made. */
  | 'at once';

/**
 * Runs `end` while `call` is sent again and again on a few lanes, each sending its next call when
 * its last one answered 200, until `end` has answered.
 */
async function race(
  gate: SessionWriteGate,
  timing: Timing,
  end: () => Promise<Reply>,
  call: () => Promise<Reply>,
) {
  let settled = false;
  if (timing !== 'at once') gate.hold();
  const lane = async () => {
    const replies: Reply[] = [];
    do replies.push(await call());
    while (!settled && replies.at(-1)!.status === 200);
    return replies;
  };
  const lanes = Promise.all(Array.from({ length: LANES }, lane));
  const start = timing === 'once a write is held' ? Promise.race([gate.held(), lanes]) : Promise.resolve();
  const ending = start.then(end).finally(() => {
    gate.release();
    settled = true;
  });
  const [endReply, replies] = await Promise.all([ending, lanes]);
  return { end: endReply, replies: replies.flat() };
}

const unexpected = (replies: Reply[]) =>
  replies.filter((reply) => reply.status !== 200 && reply.status !== 401);

describe.skipIf(authEmulator === '' || firestoreEmulator === '')(
  'sessions that end while they are being made (needs FIREBASE_AUTH_EMULATOR_HOST and FIRESTORE_EMULATOR_HOST)',
  () => {
    interface Stack {
      backend: RunningServer;
      cloud: CloudSide;
      gate: SessionWriteGate;
    }
    let stacks = 0;
    let running: Stack | undefined;
    afterEach(async () => {
      await running?.backend.dispose();
      await running?.gate.close();
      running = undefined;
    });

    /** A backend of the test's own behind its gate, with a project of its own in the emulators. */
    async function stack(): Promise<Stack> {
      const projectId = `demo-session-races-${process.pid}-${(stacks += 1)}`;
      const gate = await sessionWriteGate(firestoreEmulator);
      // Every old-password login refused is a failed login: the throttle must not stop the rounds.
      const backend = await startServer({
        firebaseAuthEmulator: authEmulator,
        firestoreEmulator: gate.hostPort,
        firebaseProjectId: projectId,
        loginMaxFailures: 1_000_000,
      }).catch(async (error: unknown) => {
        await gate.close();
        throw error;
      });
      running = { backend, cloud: cloudSide(authEmulator, firestoreEmulator, projectId), gate };
      await loadRules(firestoreEmulator, projectId);
      const seeded = await seedCloudCustomers(firestoreEmulator, projectId, backend.options.accounts);
      if (!seeded.ok) throw new Error(seeded.reason);
      return running;
    }

    async function session(backend: RunningServer, email: string, password: string): Promise<Session> {
      const reply = await backend.post('login', { email, password });
      if (reply.status !== 200) throw new Error(`login of ${email} answered ${reply.status}`);
      const data = reply.body.data as { token: string; cloud_token: string };
      return { token: data.token, cloudToken: data.cloud_token };
    }

    async function device(backend: RunningServer, cloud: CloudSide, email: string, password: string) {
      const signedIn = await session(backend, email, password);
      return { ...signedIn, cloud: await cloud.exchange(signedIn.cloudToken) };
    }

    function passwordChange(backend: RunningServer, email: string, password: string, token: string) {
      const { name, phone, country } = backend.options.accounts.customer;
      const body = { email, password, confirm_password: password, name, phone, country };
      return backend.post('editProfile', body, token);
    }

    const cloudTokenOf = (reply: Reply) =>
      reply.status === 200 ? [(reply.body.data as { cloud_token: string }).cloud_token] : [];

    /**
     * What of the race is left that should not be, in words: every ended session's document gone,
     * its bearer token refused, no cloud token of the race signing in to a reading user, and the
     * device that stays still reading and getting fresh cloud tokens.
     */
    async function leftovers(
      round: number,
      { backend, cloud }: Stack,
      email: string,
      outcome: RaceOutcome,
      staying: Device,
    ): Promise<string[]> {
      const found: string[] = outcome.unexpected.map(
        (reply) => `round ${round}: a racing request answered ${reply.status} ${reply.text}`,
      );
      for (const ended of outcome.ended) {
        const uid = uidOf(ended.cloudToken);
        if (await cloud.hasSession(uid))
          found.push(`round ${round}: the session document of ${uid} is there`);
        const fresh = await backend.post('cloudToken', {}, ended.token);
        if (fresh.status !== 401)
          found.push(`round ${round}: an ended bearer token answered ${fresh.status}`);
      }
      for (const minted of new Set([...outcome.ended.map((ended) => ended.cloudToken), ...outcome.minted])) {
        const { idToken } = await cloud.exchange(minted);
        if ((await cloud.lookUp(idToken, email)) === 200) {
          found.push(`round ${round}: the cloud sign-in of ${uidOf(minted)} reads "Customers"`);
        }
      }
      const stays = [
        await cloud.lookUp(staying.cloud.idToken, email),
        (await backend.post('cloudToken', {}, staying.token)).status,
      ];
      if (stays.some((status) => status !== 200)) {
        found.push(`round ${round}: the device that stays answered ${stays.join(', ')}`);
      }
      return found;
    }

    /**
     * Plays ROUNDS rounds on a backend of the test's own; each round answers the sessions that
     * should have ended, the racing replies and the device that should stay.
     */
    async function playRounds(
      current: Stack,
      play: (
        round: number,
      ) => Promise<{ ended: Session[]; replies: Reply[]; staying: Device; found?: string[] }>,
    ) {
      const { email } = current.backend.options.accounts.customer;
      const found: string[] = [];
      for (let round = 1; round <= ROUNDS; round++) {
        const { ended, replies, staying, found: seen = [] } = await play(round);
        const outcome = { ended, minted: replies.flatMap(cloudTokenOf), unexpected: unexpected(replies) };
        found.push(...seen, ...(await leftovers(round, current, email, outcome, staying)));
      }
      expect(found).toEqual([]);
    }

    it.each([
      ['their session logs out', 'the other device reads on', 'logout'],
      ['the password changes on another device', 'the changing device reads on', 'password change'],
    ] as const)(
      'cloud tokens asked for while %s leave no cloud sign-in; %s',
      async (_while, _stays, ending) => {
        const current = await stack();
        const { backend, cloud, gate } = current;
        const { email } = backend.options.accounts.customer;
        let { password } = backend.options.accounts.customer;
        await playRounds(current, async (round) => {
          const staying = await device(backend, cloud, email, password);
          const leaving = await session(backend, email, password);
          const changed = `Changed#${round}-during-cloud-tokens`;
          const { end, replies } = await race(
            gate,
            'once a write is held',
            ending === 'logout'
              ? () => backend.post('logout', {}, leaving.token)
              : () => passwordChange(backend, email, changed, staying.token),
            () => backend.post('cloudToken', {}, leaving.token),
          );
          expect(end.status).toBe(200);
          if (ending === 'password change') password = changed;
          return { ended: [leaving], replies, staying };
        });
      },
    );

    it('logins with the old password while it changes keep no session; the changing device reads on', async () => {
      const current = await stack();
      const { backend, cloud, gate } = current;
      const { email } = backend.options.accounts.customer;
      let { password } = backend.options.accounts.customer;
      await playRounds(current, async (round) => {
        const old = password;
        const staying = await device(backend, cloud, email, old);
        password = `Changed#${round}-during-logins`;
        // Half the rounds hold the logins' session writes (the window between a login's token and
        // its document), half let the logins run on while the password changes (the window of the
        // password check).
        const { end, replies } = await race(
          gate,
          round % 2 === 0 ? 'at once, writes held' : 'at once',
          () => passwordChange(backend, email, password, staying.token),
          () => backend.post('login', { email, password: old }),
        );
        expect(end.status).toBe(200);
        const ended = replies.flatMap((reply) => {
          if (reply.status !== 200) return [];
          const data = reply.body.data as { token: string; cloud_token: string };
          return [{ token: data.token, cloudToken: data.cloud_token }];
        });
        return { ended, replies, staying };
      });
    });

    it('two password changes at once on two devices: the one whose session the other ended changes nothing', async () => {
      const current = await stack();
      const { backend, cloud } = current;
      const { email } = backend.options.accounts.customer;
      let { password } = backend.options.accounts.customer;
      await playRounds(current, async (round) => {
        const devices = [
          await device(backend, cloud, email, password),
          await device(backend, cloud, email, password),
        ];
        const wanted = [`First#${round}-at-once`, `Second#${round}-at-once`];
        const replies = await Promise.all(
          devices.map((changing, i) => passwordChange(backend, email, wanted[i], changing.token)),
        );
        const statuses = replies.map((reply) => reply.status);
        const winner = Math.max(0, statuses.indexOf(200));
        const found: string[] = [];
        if ([...statuses].sort().join() !== '200,401') {
          found.push(`round ${round}: the two changes answered ${statuses.join(', ')}`);
        }
        password = wanted[winner]!;
        if ((await backend.post('login', { email, password })).status !== 200) {
          found.push(`round ${round}: the password is not the one of the change that answered 200`);
          password = wanted[1 - winner]!;
        }
        return { ended: [devices[1 - winner]], replies: [], staying: devices[winner], found };
      });
    });
  },
);
