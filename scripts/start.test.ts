import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { savedExport } from './cloudExports.ts';
import { findEmulator } from './findEmulator.ts';
import { unsharedPort } from '../testing/ports';
import { listeningPorts, processTree, stillRuns, type SeenProcess } from '../testing/processTree';
import { API_PREFIX, customerPath, CUSTOMERS, documentsRoot } from '../testing/wire';

const root = fileURLToPath(new URL('..', import.meta.url));
const installed = findEmulator();
const PROJECT = 'demo-movelda';

interface Stack {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

const dir = fs.mkdtempSync(path.join(tmpdir(), 'movelda-start-'));
const dataDir = path.join(dir, 'data');
const staticDir = path.join(dir, 'static');
fs.mkdirSync(staticDir);
fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
interface Ports {
  backend: number;
  emulator: number;
  auth: number;
}
let ports: Ports;
const running = new Set<ChildProcess>();
// The processes of the stacks whose stop is checked: what a failed check leaves is ended here.
const watched: SeenProcess[] = [];

afterAll(() => {
  for (const child of running) child.kill('SIGKILL');
  for (const left of watched.filter(stillRuns)) process.kill(left.pid, 'SIGKILL');
  fs.rmSync(dir, { recursive: true, force: true });
});

// Fresh ones for every start: a port released at a stop is free for anyone until the next start binds it.
const freePorts = async (): Promise<Ports> => ({
  backend: await unsharedPort(),
  emulator: await unsharedPort(),
  auth: await unsharedPort(),
});

/**
 * `npm start` as a newcomer runs it, with its own ports and data folder and a build made before:
 * the start script itself, or through npm as `npm start` runs it; in a process group of its own
 * with `ownGroup`, as in a terminal; with a CLOUD_SAVE_SECONDS of `saveSeconds` (1).
 */
function start(
  at: { ports: Ports; dataDir: string; viaNpm?: boolean; ownGroup?: boolean; saveSeconds?: number } = {
    ports,
    dataDir,
  },
): Stack {
  const [cmd, args] = at.viaNpm ? ['npm', ['start']] : [process.execPath, ['scripts/start.mjs']];
  const child = spawn(cmd, args, {
    cwd: root,
    detached: at.ownGroup ?? false,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(at.ports.backend),
      FIRESTORE_PORT: String(at.ports.emulator),
      FIREBASE_AUTH_PORT: String(at.ports.auth),
      DATA_DIR: at.dataDir,
      STATIC_DIR: staticDir,
      CLOUD_SAVE_SECONDS: String(at.saveSeconds ?? 1),
    },
  });
  running.add(child);
  let text = '';
  child.stdout.on('data', (chunk) => (text += chunk));
  child.stderr.on('data', (chunk) => (text += chunk));
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => {
      running.delete(child);
      resolve(code);
    }),
  );
  return { child, output: () => text, exited };
}

/** Waits for the line that says the stack is up, and fails as soon as the stack ends without it. */
const started = (stack: Stack) => printed(stack, (output) => output.includes('Press Ctrl+C to stop.'));

/** Waits until the stack's output is `ready`, and fails as soon as the stack ends before. */
function printed(stack: Stack, ready: (output: string) => boolean): Promise<void> {
  if (ready(stack.output())) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const onData = () => {
      if (!ready(stack.output())) return;
      stop();
      resolve();
    };
    const onExit = () => {
      stop();
      reject(new Error(`npm start ended before it printed what was awaited:\n${stack.output()}`));
    };
    const stop = () => {
      stack.child.stdout?.off('data', onData);
      stack.child.stderr?.off('data', onData);
      stack.child.off('exit', onExit);
    };
    stack.child.stdout?.on('data', onData);
    stack.child.stderr?.on('data', onData);
    stack.child.once('exit', onExit);
  });
}

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

const listeningOn = (at: Ports) => Promise.all([at.backend, at.emulator, at.auth].map(listening));

/**
 * Whether the export `current` names under `cloudDir` holds `text`: the emulator's export keeps a
 * document's strings as they are, so the export a write made it into shows them.
 */
function savedExportHolds(cloudDir: string, text: string): boolean {
  const metadata = savedExport(cloudDir);
  if (metadata === undefined) return false;
  const folder = path.dirname(metadata);
  return fs
    .readdirSync(folder, { recursive: true, withFileTypes: true })
    .some(
      (entry) => entry.isFile() && fs.readFileSync(path.join(entry.parentPath, entry.name)).includes(text),
    );
}

async function api(operation: string, body?: unknown, token?: string) {
  const response = await fetch(`http://127.0.0.1:${ports.backend}${API_PREFIX}${operation}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as { data: unknown } };
}

async function tokenOf(email: string, password: string): Promise<string> {
  const reply = await api('login', { email, password });
  expect(reply.status, `backend login of ${email}`).toBe(200);
  return (reply.body.data as { token: string }).token;
}

type Fields = Record<string, { stringValue: string }>;
const texts = (values: Record<string, string>): Fields =>
  Object.fromEntries(Object.entries(values).map(([key, value]) => [key, { stringValue: value }]));

/** A request to the cloud store's documents, as the owner by default, or as `bearer` (null: anonymous). */
function documents(pathname: string, init: RequestInit = {}, bearer: string | null = 'owner') {
  return fetch(`http://127.0.0.1:${ports.emulator}/v1/${documentsRoot(PROJECT)}${pathname}`, {
    ...init,
    headers: {
      ...(bearer === null ? {} : { Authorization: `Bearer ${bearer}` }),
      'Content-Type': 'application/json',
    },
  });
}

async function cloud(pathname: string, init: RequestInit = {}): Promise<Record<string, unknown>> {
  const response = await documents(pathname, init);
  expect(response.status, `cloud ${pathname}`).toBe(200);
  return (await response.json()) as Record<string, unknown>;
}

/** The ":runQuery" request for the "Customers" documents of `email`, as the login's lookup makes it. */
const customersOf = (email: string): RequestInit => ({
  method: 'POST',
  body: JSON.stringify({
    structuredQuery: {
      from: [{ collectionId: CUSTOMERS }],
      where: { fieldFilter: { field: { fieldPath: 'Email' }, op: 'EQUAL', value: { stringValue: email } } },
    },
  }),
});

async function customerDocument(email: string): Promise<Fields | undefined> {
  const rows = (await cloud(':runQuery', customersOf(email))) as unknown as Array<{
    document?: { fields: Fields };
  }>;
  return rows.find((row) => row.document)?.document?.fields;
}

/** Signing in as the app does: the backend's login, then the "Customers" document's password. */
async function signsIn(email: string, password: string): Promise<void> {
  await tokenOf(email, password);
  expect((await customerDocument(email))?.Password?.stringValue, `cloud password of ${email}`).toBe(password);
}

async function messagesOf(ticketPath: string): Promise<string[]> {
  const listed = (await cloud(`/${ticketPath}/messages`)) as { documents?: Array<{ fields: Fields }> };
  return (listed.documents ?? []).map((doc) => doc.fields.message.stringValue).sort();
}

describe.skipIf('missing' in installed)(
  'npm start keeps everything across restarts (needs a Firestore emulator)',
  () => {
    it(
      'after a clean stop, after SIGKILL once a write was saved, and refuses a data folder missing its cloud export',
      { timeout: 240_000 },
      async () => {
        ports = await freePorts();

        // First start: the demo data; then a customer added, a portal, a password change, a ticket.
        let stack = start();
        await started(stack);
        expect(stack.output()).toContain('Demo sign-ins:\n  Administrator: admin@example.com / Admin#2026');
        // The demo accounts' cloud documents, which the starts after this one bring back, are there.
        expect(stack.output()).toContain('3 Customers document(s) created, 0 already there.');
        const admin = await tokenOf('admin@example.com', 'Admin#2026');
        const newcomer = {
          email: 'newcomer@example.com',
          password: 'Newcomer#2026',
          confirm_password: 'Newcomer#2026',
          name: 'New Comer',
          phone: '1',
          country: 'Barbados',
        };
        expect((await api('register', newcomer, admin)).status).toBe(200);
        await cloud(`/${CUSTOMERS}?documentId=newcomer`, {
          method: 'POST',
          body: JSON.stringify({
            fields: texts({ Email: newcomer.email, Password: newcomer.password, UserId: 'newcomer' }),
          }),
        });
        const customer = await tokenOf('customer@example.com', 'Customer#2026');
        const portal = {
          username: 'deploy',
          mysql_username: '',
          password: 'sftp-secret',
          mysql_password: '',
          confirm_password: 'sftp-secret',
          name: 'Kept Portal',
          url: 'https://kept.example',
          port: '22',
          mysql_port: '',
          root_folder: '/var/www',
          host: 'sftp.kept.example',
          mysql_host: '',
          mysql_database: '',
          plan_start_date: '2024-01-01',
          plan_end_date: '2025-01-01',
          user_id: '2',
          portal_type: 'static',
        };
        expect((await api('addPortal', portal, customer)).status).toBe(200);
        const customer2 = await tokenOf('customer2@example.com', 'Customer2#2026');
        const changed = {
          email: 'customer2@example.com',
          password: 'Changed#2026',
          confirm_password: 'Changed#2026',
          name: 'Tom Becker',
          phone: '2125550102',
          country: 'United States',
        };
        expect((await api('editProfile', changed, customer2)).status).toBe(200);
        await cloud(`/${customerPath('demo-customer-2')}?updateMask.fieldPaths=Password`, {
          method: 'PATCH',
          body: JSON.stringify({ fields: texts({ Password: 'Changed#2026' }) }),
        });
        const ticket = (await cloud('/Tickets', {
          method: 'POST',
          body: JSON.stringify({ fields: texts({ Title: 'Site down', UserId: 'demo-customer-1' }) }),
        })) as { name: string };
        const ticketPath = ticket.name.split('/documents/')[1];
        await cloud(`/${ticketPath}/messages`, {
          method: 'POST',
          body: JSON.stringify({
            fields: texts({ message: 'first', sender: 'Maria Lopez', time: '10:00:00 , Jan 01' }),
          }),
        });

        stack.child.kill('SIGTERM');
        expect(await stack.exited).toBe(0);
        expect(await listeningOn(ports)).toEqual([false, false, false]);
        expect(stack.output()).toContain(
          `Stopping: SIGTERM.\nStopped. Everything is saved in ${dataDir}, the cloud store included.`,
        );

        // Second start: all of it is back, and both demo roles sign in. The sign-ins it prints are
        // said to be the seeded ones, since one of them was changed.
        ports = await freePorts();
        stack = start();
        await started(stack);
        expect(stack.output()).toContain(
          'Demo sign-ins, as first seeded; a password changed in the app is not shown:\n' +
            '  Administrator: admin@example.com / Admin#2026',
        );
        expect(stack.output()).not.toContain('did not stop cleanly');
        await signsIn('admin@example.com', 'Admin#2026');
        await signsIn('customer@example.com', 'Customer#2026');
        await signsIn('customer2@example.com', 'Changed#2026');
        await signsIn(newcomer.email, newcomer.password);
        expect(
          (await api('login', { email: 'customer2@example.com', password: 'Customer2#2026' })).status,
        ).toBe(401);
        const portals = (
          await api(
            'listPortals?customer_id=2',
            undefined,
            await tokenOf('customer@example.com', 'Customer#2026'),
          )
        ).body.data as Array<{ name: string; password: string }>;
        expect(portals.find((p) => p.name === 'Kept Portal')).toMatchObject({ password: 'sftp-secret' });
        expect(((await cloud(`/${ticketPath}`)) as { fields: Fields }).fields.Title.stringValue).toBe(
          'Site down',
        );
        expect(await messagesOf(ticketPath)).toEqual(['first']);

        // A message, the save it sets off, then SIGKILL: nothing of the stack is left, and the message
        // is kept. The export it waits for is the one that holds the message: one that began before
        // the write (the backend writes to the store too, after a sign-in) may end after it.
        const second = 'second, saved before the kill';
        await cloud(`/${ticketPath}/messages`, {
          method: 'POST',
          body: JSON.stringify({
            fields: texts({ message: second, sender: 'Maria Lopez', time: '10:01:00 , Jan 01' }),
          }),
        });
        await expect
          .poll(() => savedExportHolds(path.join(dataDir, 'cloud'), second), {
            timeout: 10_000,
            interval: 100,
          })
          .toBe(true);
        stack.child.kill('SIGKILL');
        await stack.exited;
        await expect.poll(() => listeningOn(ports), { timeout: 15_000 }).toEqual([false, false, false]);

        // The start after it says so, and what came back.
        ports = await freePorts();
        stack = start();
        await started(stack);
        expect(stack.output()).toMatch(
          /^The last run \(started [^)]+\) did not stop cleanly\.\n {2}The backend's data is complete: .*\n {2}The cloud store comes back as saved at [^;]+:\d\d:\d\d[^;]*; its writes after that are lost .*\n {2}A registration or a password change made then may be in the backend's data only\.$/m,
        );
        expect(await messagesOf(ticketPath)).toEqual(['first', second]);
        await signsIn('customer2@example.com', 'Changed#2026');
        stack.child.kill('SIGTERM');
        expect(await stack.exited).toBe(0);

        // The database without its cloud export: one line that says so, and nothing started or seeded.
        fs.rmSync(path.join(dataDir, 'cloud'), { recursive: true });
        stack = start();
        expect(await stack.exited).toBe(1);
        const lines = stack.output().trim().split('\n');
        expect(lines).toHaveLength(1);
        expect(lines[0]).toMatch(/holds the backend's data but no cloud export .* neither is re-seeded/);
        expect(fs.existsSync(path.join(dataDir, 'cloud'))).toBe(false);
      },
    );
  },
);

describe.skipIf('missing' in installed)(
  'npm start stops everything it started when told to or when its parent ends (needs a Firestore emulator)',
  () => {
    // How a terminal, a process manager or a killed one ends it: a signal to npm, which passes it
    // on, or to the start script itself; or npm killed outright, which tells nobody; or Ctrl+C in a
    // terminal, which signals every process of its group, the backend too.
    it.each([
      ['SIGTERM', 'the start script', 'SIGTERM'],
      ['SIGINT', 'the start script', 'SIGINT'],
      ['SIGTERM', 'npm', 'SIGTERM'],
      ['SIGKILL', 'npm', 'the process that started it ended'],
      ['SIGINT', 'the process group', 'SIGINT'],
    ] as const)(
      '%s to %s ends every process and closes every port of the stack, having saved the data',
      { timeout: 180_000 },
      async (signal, target, reason) => {
        const at = {
          ports: await freePorts(),
          dataDir: fs.mkdtempSync(path.join(dir, 'signal-')),
          viaNpm: true,
          ownGroup: target === 'the process group',
        };
        const stack = start(at);
        await started(stack);
        const npmPid = stack.child.pid!;
        const tree = processTree(npmPid);
        watched.push(...tree);
        const script = tree.find((p) => p.command.endsWith('scripts/start.mjs'));
        expect(script, `the start script under npm:\n${tree.map((p) => p.command).join('\n')}`).toBeDefined();
        // npm, the start script, both emulators with their guards, the backend: at least seven.
        expect(tree.length).toBeGreaterThanOrEqual(7);
        const opened = listeningPorts(tree);
        expect(opened).toEqual(expect.arrayContaining([at.ports.backend, at.ports.emulator, at.ports.auth]));

        process.kill(
          target === 'npm' ? npmPid : target === 'the process group' ? -npmPid : script!.pid,
          signal,
        );
        await expect
          .poll(() => tree.filter(stillRuns).map((p) => p.command), { timeout: 60_000, interval: 100 })
          .toEqual([]);
        await expect
          .poll(() => Promise.all(opened.map(listening)), { timeout: 15_000 })
          .toEqual(opened.map(() => false));
        await expect
          .poll(stack.output, { timeout: 15_000 })
          .toContain(`Stopping: ${reason}.\nStopped. Everything is saved in ${at.dataDir}`);
        // What the stop ended is not taken for a failure.
        expect(stack.output()).not.toContain('unexpectedly');
        expect(stack.output()).not.toContain('is running again');
      },
    );
  },
);

/** The process of the stack under `root` that listens on `port`, as it runs now. */
function listenerOn(stackPid: number, port: number): SeenProcess {
  const found = processTree(stackPid).find((p) => listeningPorts([p]).includes(port));
  expect(found, `the process on port ${port}`).toBeDefined();
  return found!;
}

/** How many times `output` holds `line` as a line of its own: for the wait until it is said once more. */
const lines = (output: string, line: string) => output.split('\n').filter((l) => l === line).length;

/** The app signs in to the cloud as it does after a login: the cloud token, then its own "Customers" document. */
async function cloudSignInReads(email: string, password: string): Promise<number> {
  const login = await api('login', { email, password });
  expect(login.status, `backend login of ${email}`).toBe(200);
  const { cloud_token: customToken } = login.body.data as { cloud_token: string };
  const exchange = await fetch(
    `http://127.0.0.1:${ports.auth}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=k`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: customToken, returnSecureToken: true }),
    },
  );
  expect(exchange.status, 'the cloud sign-in').toBe(200);
  const { idToken } = (await exchange.json()) as { idToken: string };
  return (await documents(':runQuery', customersOf(email), idToken)).status;
}

const answers = (port: number) =>
  fetch(`http://127.0.0.1:${port}/`).then(
    (reply) => reply.status === 200,
    () => false,
  );

describe.skipIf('missing' in installed)(
  'npm start starts again what ended without being asked (needs a Firestore emulator)',
  () => {
    it(
      'after a SIGKILL of each emulator and of the backend, and stops with an error once the backend fails at every start',
      { timeout: 180_000 },
      async () => {
        ports = await freePorts();
        const at = { ports, dataDir: fs.mkdtempSync(path.join(dir, 'supervised-')) };
        const cloudDir = path.join(at.dataDir, 'cloud');
        const stack = start(at);
        await started(stack);
        const stackPid = stack.child.pid!;
        watched.push(...processTree(stackPid));

        // The Firestore emulator: back with the data saved before, under the rules, telling of writes.
        /** Writes the note `id` and waits for the export that holds it: the emulator told of the write. */
        const writeSaved = async (id: string, text: string) => {
          await cloud(`/Notes?documentId=${id}`, {
            method: 'POST',
            body: JSON.stringify({ fields: texts({ text }) }),
          });
          await expect
            .poll(() => savedExportHolds(cloudDir, text), { timeout: 10_000, interval: 100 })
            .toBe(true);
        };
        const kept = 'written before the emulator was killed';
        await writeSaved('kept', kept);
        process.kill(listenerOn(stackPid, ports.emulator).pid, 'SIGKILL');
        await printed(stack, (output) =>
          /^The Firestore emulator ended unexpectedly \([^)]+\); starting it again in 0\.25 s, with the cloud data saved at .+\.$/m.test(
            output,
          ),
        );
        await printed(stack, (output) => lines(output, 'The Firestore emulator is running again.') === 1);
        expect(((await cloud('/Notes/kept')) as { fields: Fields }).fields.text.stringValue).toBe(kept);
        expect((await documents('/Notes/kept', {}, null)).status, 'a read without a sign-in').toBe(403);
        await writeSaved('after', 'written after the emulator came back');
        expect(stack.output()).not.toContain('not reported');
        // The backend was started again to deliver once more what the lost second may have undone.
        await printed(stack, (output) => lines(output, 'The backend is running again.') === 1);
        expect(stack.output()).toContain(
          'Starting the backend again, so that it tells the cloud store again what it told it in the last minute.',
        );

        // The Auth emulator: back, and a cloud sign-in through it reads.
        process.kill(listenerOn(stackPid, ports.auth).pid, 'SIGKILL');
        await printed(stack, (output) =>
          /^The Auth emulator ended unexpectedly \([^)]+\); starting it again in 0\.25 s\.$/m.test(output),
        );
        await printed(stack, (output) => lines(output, 'The Auth emulator is running again.') === 1);
        expect(await cloudSignInReads('customer@example.com', 'Customer#2026')).toBe(200);

        // The backend: one line at once, and the app answers again within 10 s.
        const backend = listenerOn(stackPid, ports.backend);
        expect(backend.command).toContain('server/main.ts');
        process.kill(backend.pid, 'SIGKILL');
        await printed(stack, (output) =>
          output.includes('The backend ended unexpectedly (signal SIGKILL); starting it again in 0.25 s.'),
        );
        await expect.poll(() => answers(ports.backend), { timeout: 10_000, interval: 50 }).toBe(true);
        expect(listenerOn(stackPid, ports.backend).pid).not.toBe(backend.pid);
        await printed(stack, (output) => lines(output, 'The backend is running again.') === 2);
        expect(await cloudSignInReads('customer@example.com', 'Customer#2026')).toBe(200);
        expect(lines(stack.output(), 'Press Ctrl+C to stop.')).toBe(1);

        // A backend that fails at every start (its database cannot be opened): npm start gives up,
        // stops everything, and ends with an error.
        const database = path.join(at.dataDir, 'movelda.sqlite');
        fs.renameSync(database, `${database}.aside`);
        fs.mkdirSync(database);
        const tree = processTree(stackPid);
        watched.push(...tree);
        process.kill(listenerOn(stackPid, ports.backend).pid, 'SIGKILL');
        expect(await stack.exited).toBe(1);
        await expect
          .poll(stack.output, { timeout: 15_000 })
          .toContain(
            `Stopping: the backend failed 5 times in a row.\nStopped. Everything is saved in ${at.dataDir}`,
          );
        expect(stack.output()).toMatch(
          /^The backend could not be started again \(.+\); trying again in 1 s\.$/m,
        );
        await expect
          .poll(() => tree.filter(stillRuns).map((p) => p.command), { timeout: 30_000, interval: 100 })
          .toEqual([]);
        expect(await listeningOn(ports)).toEqual([false, false, false]);
      },
    );

    it(
      "brings back no session the backend ended in the cloud store's unsaved last moments, when the Firestore emulator restarts",
      { timeout: 180_000 },
      async () => {
        const at = { ports: await freePorts(), dataDir: fs.mkdtempSync(path.join(dir, 'unsaved-')) };
        ports = at.ports;
        let stack = start(at);
        await started(stack);
        const login = await api('login', { email: 'customer@example.com', password: 'Customer#2026' });
        const { token, cloud_token: customToken } = login.body.data as { token: string; cloud_token: string };
        // The cloud user of the session: the custom token, unsigned for the emulator, names it.
        const { uid } = JSON.parse(Buffer.from(customToken.split('.')[1], 'base64url').toString()) as {
          uid: string;
        };
        stack.child.kill('SIGTERM');
        expect(await stack.exited).toBe(0);

        // Started again over that data, saving only a minute after a write: the session's end is in
        // the store, but not in the export that a restarted emulator comes back from.
        at.ports = ports = await freePorts();
        stack = start({ ...at, saveSeconds: 60 });
        await started(stack);
        expect((await documents(`/CloudSessions/${uid}`)).status, 'the session document').toBe(200);
        expect((await api('logout', {}, token)).status).toBe(200);
        expect((await documents(`/CloudSessions/${uid}`)).status, 'the ended session').toBe(404);
        expect(savedExportHolds(path.join(at.dataDir, 'cloud'), uid)).toBe(true);
        process.kill(listenerOn(stack.child.pid!, ports.emulator).pid, 'SIGKILL');

        await printed(stack, (output) => lines(output, 'The backend is running again.') === 1);
        await expect
          .poll(async () => (await documents(`/CloudSessions/${uid}`)).status, {
            timeout: 15_000,
            interval: 100,
          })
          .toBe(404);
        stack.child.kill('SIGTERM');
        expect(await stack.exited).toBe(0);
      },
    );
  },
);
