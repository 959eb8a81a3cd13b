import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findEmulator, resetEmulator, startEmulator } from './emulator.mjs';

const dir = mkdtempSync(path.join(tmpdir(), 'emulator-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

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
const absent = path.join(dir, 'absent');

// Answers like the emulator from a grandchild process, the way the wrapper script runs the JVM.
const serving = script(
  'serving-emulator',
  `port=$(echo "$@" | sed -n 's/.*--port=\\([0-9]*\\).*/\\1/p')
echo "starting on $port"
node -e "require('http').createServer((q, r) => r.end('Ok')).listen($port, '127.0.0.1')"
echo stopped`,
);
const failing = script('failing-emulator', 'echo "Java 17 is required" >&2\nexit 3');

const where = { host: '127.0.0.1', port: 8123 };
const direct = (cmd: string) => ({ cmd, args: ['start', '--host=127.0.0.1', '--port=8123'] });

describe('finding the emulator', () => {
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
    expect('missing' in found && found.missing.includes('\n')).toBe(false);
  });
});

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

  it.each([['abc'], ['70000'], ['-1']])('refuses %s as a port', async (port) => {
    await expect(startEmulator({ port, env: env(serving) })).rejects.toThrow(/is not a port number/);
  });
});

const installed = findEmulator();

describe.skipIf('missing' in installed)(
  'the installed emulator (needs a Firestore emulator installed)',
  () => {
    it('starts, forgets every document on reset, and stops', { timeout: 90_000 }, async () => {
      const emulator = await startEmulator();
      try {
        const docs = `http://${emulator.hostPort}/v1/projects/demo-reset/databases/(default)/documents/Things`;
        const owner = { Authorization: 'Bearer owner' };
        const written = await fetch(docs, {
          method: 'POST',
          headers: { ...owner, 'Content-Type': 'application/json' },
          body: JSON.stringify({ fields: { a: { stringValue: 'b' } } }),
        });
        expect(written.status).toBe(200);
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
  },
);
