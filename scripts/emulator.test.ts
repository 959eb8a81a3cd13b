/*
 * Exercises finding, starting and stopping a local Firestore emulator, keeping its exported data,
 * and deciding when that data is saved. Small shell scripts in a temporary directory stand in for
 * the emulator, and an HTTP server plays its export endpoint, so the groups before the last need
 * no emulator installed. Helpers defined next to the groups that use them give tests control over
 * failures and timing. The last group runs the same start and stop, plus reset and write reports,
 * against a real emulator and is skipped when none is found.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { pruneExports, saveExport, savedExport } from './cloudExports.ts';
import { resetEmulator, startEmulator } from './emulator.ts';
import { findEmulator } from './findEmulator.ts';
import { RULES_FILE } from './firebaseConfig.ts';
import { receiveCloudWrites, reportWritesOf } from './cloudWrites.ts';
import { saveSchedule } from './saveSchedule.ts';
import { customerPath, documentsUrl, messagesPath, ticketPath } from '../testing/wire';

/**
 * Shared by the whole file: the scripts and the export folders live under it. Tests that keep
 * exports use their own subfolder, so one never sees the state of another.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'emulator-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The name may contain a folder, as in "bin/gcloud", so the parent is created first. With
 * `executable` false the file gets mode 644: it exists and is a regular file, yet fails an execute
 * check.
 */
function script(name: string, body: string, executable = true): string {
  const file = path.join(dir, name);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, `#!/bin/sh\n${body}\n`);
  chmodSync(file, executable ? 0o755 : 0o644);
  return file;
}

const configured = script('custom-emulator', 'exit 0');
const notExecutable = script('plain-file', 'exit 0', false);
const debian = script('debian/cloud_firestore_emulator', 'exit 0');
const gcloud = script('bin/gcloud', 'exit 0');
const binDir = path.dirname(gcloud);
/**
 * Nothing is ever created at this path, so it serves both as a missing executable and as a PATH
 * entry with nothing in it.
 */
const absent = path.join(dir, 'absent');

// Answers like the emulator from a grandchild process, the way the wrapper script runs the JVM.
const serving = script(
  'serving-emulator',
  `port=$(echo "$@" | sed -n 's/.*--port=\\([0-9]*\\).*/\\1/p')
echo "starting on $port"
node -e "require('http').createServer((q, r) => r.end('Ok')).listen($port, '127.0.0.1')"
echo stopped`,
);
/**
 * Prints to stderr and ends with a distinctive code, so a test can check that both the text and
 * the code reach the error message.
 */
const failing = script('failing-emulator', 'echo "Java 17 is required" >&2\nexit 3');

/**
 * Nothing listens on or connects to this port; it only has to show up in the arguments that are
 * built.
 */
const where = { host: '127.0.0.1', port: 8123 };
const direct = (cmd: string) => ({ cmd, args: ['start', '--host=127.0.0.1', '--port=8123'] });

describe('finding the emulator', () => {
  // Each row leaves the later choices available, which is what proves the order: the first has the
  // setting, the Debian file and gcloud all usable, the second drops the setting, the third also
  // the Debian file.
  it.each([
    ['the setting first', { FIRESTORE_EMULATOR_CMD: configured, PATH: binDir }, debian, direct(configured)],
    ['then the Debian package', { PATH: binDir }, debian, direct(debian)],
    [
      'then gcloud on PATH',
      { PATH: `${absent}:${binDir}` },
      absent,
      { cmd: gcloud, args: ['emulators', 'firestore', 'start', '--host-port=127.0.0.1:8123'] },
    ],
  ])('takes %s', (_label, env, debianPath, expected) => {
    expect(findEmulator({ ...where, env, debianPath })).toEqual(expected);
  });

  // The first row still has a working gcloud on PATH, so it also shows that a bad setting is
  // reported rather than passed over for the next choice.
  it.each([
    [
      'a setting that is not executable',
      { FIRESTORE_EMULATOR_CMD: notExecutable, PATH: binDir },
      /FIRESTORE_EMULATOR_CMD/,
    ],
    ['nothing installed', { PATH: absent }, /no Firestore emulator found/],
  ])('says in one line why with %s', (_label, env, reason) => {
    const found = findEmulator({ ...where, env, debianPath: absent });
    expect(found).toEqual({ missing: expect.stringMatching(reason) });
    // The pattern above matches anywhere in the text and would accept several lines, so the single
    // line is checked separately. The `in` test also narrows the union type.
    expect('missing' in found && found.missing.includes('\n')).toBe(false);
  });
});

/**
 * `agent: false` opens a new connection for each request, so a request made after a stop cannot
 * reuse an old socket. A refused connection rejects, which the tests take as proof that nothing
 * listens any more.
 */
function get(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false }, (reply) => {
        let body = '';
        reply.on('data', (chunk) => (body += chunk));
        reply.on('end', () => resolve(body));
      })
      .on('error', reject);
  });
}

describe('starting and stopping', () => {
  const env = (cmd: string) => ({ ...process.env, FIRESTORE_EMULATOR_CMD: cmd });

  // The script's shell runs node as a child, and it is node that holds the port. Ending only the
  // shell would leave node answering, and the last request would then succeed instead of being
  // refused.
  it('waits until it answers and stops the whole process group', async () => {
    const emulator = await startEmulator({ env: env(serving) });
    expect(emulator.hostPort).toBe(`127.0.0.1:${emulator.port}`);
    expect(await get(`http://${emulator.hostPort}/`)).toBe('Ok');
    await emulator.stop();
    await expect(get(`http://${emulator.hostPort}/`)).rejects.toThrow(/ECONNREFUSED/);
  });

  it('reports an emulator that ends before answering, with what it printed', async () => {
    await expect(startEmulator({ env: env(failing) })).rejects.toThrow(
      /ended before answering \(exit code 3\)\nJava 17 is required/,
    );
  });

  // The server keeps its system-chosen port open until the `finally`, so the port is certain to be
  // occupied during the start attempt.
  it('refuses a port that is already taken', async () => {
    const server = net.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as net.AddressInfo;
    try {
      await expect(startEmulator({ port, env: env(serving) })).rejects.toThrow(/already in use/);
    } finally {
      server.close();
    }
  });

  // One value for each way to fail: "abc" is not a number, "70000" is above the highest port
  // 65535, and "-1" is below the lowest.
  it.each([['abc'], ['70000'], ['-1']])('refuses %s as a port', async (port) => {
    await expect(startEmulator({ port, env: env(serving) })).rejects.toThrow(/is not a port number/);
  });
});

describe('when the process that started it is killed', () => {
  // SIGKILL cannot be handled, so no exit hook runs in the killed process. The starter therefore
  // has to be a separate process, and the emulator's end has to come about without that process's
  // help.
  it('the emulator ends too, SIGKILL included', async () => {
    const module = fileURLToPath(new URL('./emulator.ts', import.meta.url));
    const starter = spawn(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `const { startEmulator } = await import(${JSON.stringify(module)});
         const emulator = await startEmulator();
         console.log(emulator.port);
         setInterval(() => {}, 1000);`,
      ],
      { env: { ...process.env, FIRESTORE_EMULATOR_CMD: serving }, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // The starter's first output is the port followed by a newline, which `Number` ignores. It is
    // printed only after the start has resolved, so the emulator answers by then.
    const port = await new Promise<number>((resolve) =>
      starter.stdout.once('data', (chunk) => resolve(Number(String(chunk)))),
    );
    // Without this check, an emulator that never ran would also count as gone below.
    expect(await get(`http://127.0.0.1:${port}/`)).toBe('Ok');
    starter.kill('SIGKILL');
    await expect
      .poll(
        () =>
          get(`http://127.0.0.1:${port}/`).then(
            () => 'answering',
            () => 'gone',
          ),
        { timeout: 10_000 },
      )
      .toBe('gone');
  });
});

/** Answers the emulator's export request as the emulator does, or fails halfway when told to. */
async function fakeExporter(failHalfway: () => boolean) {
  // Counts requests, failed ones included, and numbers both the folder and its contents, so a test
  // can tell which export it is looking at.
  let count = 0;
  const server = http.createServer((request, reply) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      const { export_directory: target } = JSON.parse(body) as { export_directory: string };
      count += 1;
      const folder = path.join(target, `firestore_export_${count}`);
      mkdirSync(folder, { recursive: true });
      writeFileSync(path.join(folder, 'output-0'), `documents ${count}`);
      // Failing here leaves a folder with data but no metadata file, the state of an export that
      // broke off partway.
      if (failHalfway()) {
        reply.statusCode = 500;
        reply.end('disk full');
        return;
      }
      writeFileSync(path.join(folder, `firestore_export_${count}.overall_export_metadata`), 'meta');
      reply.end('{}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return { hostPort: `127.0.0.1:${port}`, close: () => server.close() };
}

describe('saving the cloud data', () => {
  it('makes each complete export the current one and keeps no older one; a failed export changes nothing', async () => {
    // The server asks for this through the closure on each request, so changing it later makes the
    // next export fail.
    let fail = false;
    const fake = await fakeExporter(() => fail);
    const saves = path.join(dir, 'saves');
    try {
      expect(savedExport(saves)).toBeUndefined();
      const first = await saveExport(fake.hostPort, 'demo-x', saves);
      expect(savedExport(saves)).toBe(first);
      const second = await saveExport(fake.hostPort, 'demo-x', saves);
      expect(second).not.toBe(first);
      // The first segment of the path relative to `saves` is the export's own folder:
      // "export-a/firestore_export_2/x" would give "export-a". Only that folder and the `current`
      // file may remain, so the first export must be gone.
      expect(readdirSync(saves).sort()).toEqual(
        [path.relative(saves, second!).split(path.sep)[0], 'current'].sort(),
      );
      expect(readFileSync(path.join(path.dirname(second!), 'output-0'), 'utf8')).toBe('documents 2');

      fail = true;
      await expect(saveExport(fake.hostPort, 'demo-x', saves)).rejects.toThrow(
        /export of demo-x failed: HTTP 500 disk full/,
      );
      expect(savedExport(saves)).toBe(second);
      // Still the second export and `current`: the partial folder of the failed export must not
      // stay behind.
      expect(readdirSync(saves)).toHaveLength(2);
    } finally {
      fake.close();
    }
  });

  it('ignores a current file that names no complete export, and prunes what a crash left', () => {
    const saves = path.join(dir, 'crashed');
    mkdirSync(path.join(saves, 'export-half', 'firestore_export_9'), { recursive: true });
    // Names a folder that does not exist, while the folder that does exist is not named, so
    // neither may pass for a complete export.
    writeFileSync(path.join(saves, 'current'), 'export-gone/firestore_export_1/x.overall_export_metadata');
    expect(savedExport(saves)).toBeUndefined();
    pruneExports(saves);
    expect(existsSync(path.join(saves, 'export-half'))).toBe(false);
  });
});

/** A save that waits to be let go, so that a test can write while it runs. */
function heldSaves(failures = 0) {
  // One entry per save in the order they began; calling entry i settles save i.
  const started: Array<() => void> = [];
  let failuresLeft = failures;
  let onStart = () => {};
  const save = () =>
    new Promise<void>((resolve, reject) => {
      // The outcome is decided at release, not at the start. With `failures` 1, the first release
      // sees 1 > 0 and rejects, the second sees 0 > 0 and resolves.
      started.push(() => (failuresLeft-- > 0 ? reject(new Error('disk full')) : resolve()));
      onStart();
    });
  /** Resolves once `count` saves have begun. */
  const begun = (count: number) =>
    new Promise<void>((resolve) => {
      // There is a single slot, so only one `begun` can be waited for at a time. The call right
      // after covers saves that began before the wait.
      onStart = () => started.length >= count && resolve();
      onStart();
    });
  return { save, begun, release: (index: number) => started[index](), count: () => started.length };
}

describe('when the cloud data is saved', () => {
  it('saves after a write, and writes made while it saves go into one more export', async () => {
    const held = heldSaves();
    const saves = saveSchedule({ save: held.save, withinMs: 50 });
    saves.written();
    await held.begun(1);
    // All five writes fall while the first save is still held, so they must share the second
    // export; the count of 2 at the end proves it.
    for (let i = 0; i < 5; i++) saves.written();
    held.release(0);
    await held.begun(2);
    held.release(1);
    expect(await saves.finish()).toBe(true);
    expect(held.count()).toBe(2);
  });

  it('saves nothing when nothing was written, and at once when asked', async () => {
    const held = heldSaves();
    const idle = saveSchedule({ save: held.save, withinMs: 50 });
    expect(await idle.finish()).toBe(true);
    expect(held.count()).toBe(0);

    // The delay is a full minute, so a save that begins promptly can only come from `saveNow`.
    const asked = saveSchedule({ save: held.save, withinMs: 60_000 });
    const saved = asked.saveNow();
    await held.begun(1);
    held.release(0);
    expect(await saved).toBe(true);
  });

  // Columns after the label: how many saves fail, what `finish` resolves to, and how many exports
  // are tried in total. With 10 failures that is the first save plus three more, 4 in all.
  it.each([
    ['saves again at the stop what a failed export left unsaved', 1, true, 2],
    ['says at the stop what it could not save, after trying three times more', 10, false, 4],
  ])('%s', async (_label, failures, allSaved, exports) => {
    const held = heldSaves(failures);
    const failed: string[] = [];
    const saves = saveSchedule({
      save: held.save,
      withinMs: 60_000,
      onFailure: (error: Error) => failed.push(error.message),
    });
    const first = saves.saveNow();
    // Written after the save was asked for, so there is something left to save whatever becomes of
    // it.
    saves.written();
    await held.begun(1);
    held.release(0);
    expect(await first).toBe(false);
    // Not awaited yet, because it can only settle once the loop has released the saves it starts.
    // The loop begins at 1 since save 0 was released above.
    const finished = saves.finish();
    for (let i = 1; i < exports; i++) {
      await held.begun(i + 1);
      held.release(i);
    }
    expect(await finished).toBe(allSaved);
    expect(held.count()).toBe(exports);
    // One message per failed save: min(1, 2) gives 1 and min(10, 4) gives 4.
    expect(failed).toEqual(Array(Math.min(failures, exports)).fill('disk full'));
  });
});

const installed = findEmulator();

describe.skipIf('missing' in installed)(
  'the installed emulator (needs a Firestore emulator installed)',
  () => {
    it('starts, forgets every document on reset, and stops', { timeout: 90_000 }, async () => {
      const emulator = await startEmulator();
      try {
        const docs = `${documentsUrl(emulator.hostPort, 'demo-reset')}/Things`;
        // The emulator accepts this token as an administrator, so requests that carry it are not
        // subject to the rules.
        const owner = { Authorization: 'Bearer owner' };
        const written = await fetch(docs, {
          method: 'POST',
          headers: { ...owner, 'Content-Type': 'application/json' },
          body: JSON.stringify({ fields: { a: { stringValue: 'b' } } }),
        });
        expect(written.status).toBe(200);
        // The reply has no `documents` field when the collection is empty, hence the fallback to
        // an empty list.
        const count = async () =>
          ((await (await fetch(docs, { headers: owner })).json()).documents ?? []).length;
        expect(await count()).toBe(1);
        await resetEmulator(emulator.hostPort, 'demo-reset');
        expect(await count()).toBe(0);
      } finally {
        await emulator.stop();
      }
      await expect(get(`http://${emulator.hostPort}/`)).rejects.toThrow(/ECONNREFUSED/);
    });

    it(
      'tells of every write, at any depth and path, deletes included, and of none the rules refuse',
      { timeout: 90_000 },
      async () => {
        const reports: number[] = [];
        let onReport = () => {};
        // The report is recorded before `onReport` runs, so the waiting check already counts it.
        const receiver = await receiveCloudWrites({ onWrite: () => (reports.push(Date.now()), onReport()) });
        const reported = (count: number) =>
          new Promise<void>((resolve) => {
            onReport = () => reports.length >= count && resolve();
            onReport();
          });
        const emulator = await startEmulator({ rules: RULES_FILE, writeReceiver: receiver.hostPort });
        try {
          // Fails early with a clear cause when the emulator found cannot report writes, instead
          // of timing out on the first report.
          expect(emulator.reportsWrites).toBe(true);
          await reportWritesOf(emulator.hostPort, 'demo-writes');
          const docs = documentsUrl(emulator.hostPort, 'demo-writes');
          const write = (docPath: string, init: RequestInit, owner = true) =>
            fetch(`${docs}/${docPath}`, {
              ...init,
              headers: {
                ...(owner ? { Authorization: 'Bearer owner' } : {}),
                'Content-Type': 'application/json',
              },
            });
          const fields = JSON.stringify({ fields: { a: { stringValue: 'b' } } });
          const writes: Array<[string, RequestInit]> = [
            [customerPath('c1'), { method: 'PATCH', body: fields }],
            [messagesPath('t1', 'm1'), { method: 'PATCH', body: fields }],
            ['Elsewhere/x/deeper/y', { method: 'PATCH', body: fields }],
            [customerPath('c1'), { method: 'DELETE' }],
          ];
          // Each write waits for its own report before the next is sent, so a missing report stops
          // the test at the write that caused it.
          for (const [index, [docPath, init]] of writes.entries()) {
            expect((await write(docPath, init)).status, docPath).toBe(200);
            await reported(index + 1);
          }
          // The emulator tells of writes one after another, in their order: once the write after a
          // refused one is told, a report of the refused one would have come before it.
          expect((await write(customerPath('c2'), { method: 'PATCH', body: fields }, false)).status).toBe(
            403,
          );
          expect((await write(ticketPath('t2'), { method: 'PATCH', body: fields })).status).toBe(200);
          await reported(writes.length + 1);
          // Four writes and the one after the refusal make exactly 5; a sixth would mean the
          // refused write was told or one was told twice.
          expect(reports).toHaveLength(writes.length + 1);
        } finally {
          await emulator.stop();
          await receiver.close();
        }
      },
    );
  },
);
