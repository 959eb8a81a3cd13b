// scripts/emulator.ts serves the Auth emulator from a module of firebase-tools that is not part of
// its public interface. package.json pins firebase-tools exactly for that reason; these tests say
// plainly what moved or changed when a new release is tried.
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AddressInfo, Server } from 'node:net';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { findAuthEmulator } from './findEmulator.ts';

const root = new URL('..', import.meta.url).pathname;
const ENTRY = 'firebase-tools/lib/emulator/auth/server.js';
/**
 * The specifier is taken as package.json writes it, so a range such as ^1.2.3 keeps its caret and
 * fails the first test.
 */
const pinned = (
  JSON.parse(readFileSync(`${root}package.json`, 'utf8')) as { devDependencies: Record<string, string> }
).devDependencies['firebase-tools'];
/**
 * Resolved from this file by Node's own lookup, so it is the version of the copy an import here
 * would find.
 */
const installed = (createRequire(import.meta.url)('firebase-tools/package.json') as { version: string })
  .version;

describe(`the private entry point ${ENTRY}`, () => {
  it('belongs to a firebase-tools pinned to one exact version, the one installed', () => {
    expect(pinned, 'package.json must pin firebase-tools to one exact version').toMatch(/^\d+\.\d+\.\d+$/);
    expect(
      installed,
      `firebase-tools ${installed} is installed, package.json pins ${pinned}: run npm ci`,
    ).toBe(pinned);
  });

  it('is where scripts/findEmulator.ts looks for it', () => {
    const found = findAuthEmulator();
    // A failed lookup puts its reason in place of the path, so the failed match prints that
    // reason.
    expect(
      'module' in found ? found.module : found.missing,
      `${ENTRY} moved in firebase-tools ${installed}`,
    ).toMatch(/lib\/emulator\/auth\/server\.js$/);
  });

  it('exports createApp(projectId), whose app listens on loopback and answers as the Auth emulator', async () => {
    const found = findAuthEmulator();
    if (!('module' in found)) throw new Error(found.missing);
    const entry = (await import(pathToFileURL(found.module).href)) as { createApp?: unknown };
    expect(
      typeof entry.createApp,
      `${ENTRY} of firebase-tools ${installed} no longer exports createApp`,
    ).toBe('function');
    // The project id given here must be the one in the address fetched below.
    const app = (await (entry.createApp as (projectId: string) => Promise<unknown>)('demo-entry')) as {
      listen?: unknown;
    };
    expect(
      typeof app.listen,
      `createApp of firebase-tools ${installed} no longer gives an app that listens`,
    ).toBe('function');
    // The cast vanishes at run time, so this is still a method call with app as `this`; storing
    // listen in a variable first would lose that. Port 0 lets the system pick a free port, so no
    // fixed one can be taken already.
    const server = (app.listen as (port: number, host: string) => Server)(0, '127.0.0.1');
    // Until the server listens, address() gives null and there is no port to read; an error while
    // binding rejects this wait.
    await once(server, 'listening');
    try {
      const { port } = server.address() as AddressInfo;
      const reply = await fetch(`http://127.0.0.1:${port}/emulator/v1/projects/demo-entry/config`);
      expect(
        reply.status,
        `the app of createApp (firebase-tools ${installed}) does not answer as the Auth emulator`,
      ).toBe(200);
      expect(await reply.json()).toHaveProperty('signIn');
    } finally {
      // Runs after a failed expectation too, so the server does not go on holding its port.
      server.close();
    }
  });
});
