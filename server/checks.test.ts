/*
 * Runs the connection-check routes of a running backend against peers on this machine: an SFTP
 * peer for checkConnection, and a MySQL server for checkDBConnection when its programs are
 * installed. One peer, one backend and one customer's token are made before the first test and
 * shared by them all, so the tests differ only in the body they post. The body builders start from
 * complete access data and let a case replace single fields, which ties a failure to the field
 * that was changed.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SSH_PEER_SITE_FOLDER, startSshPeer, type SshPeer } from './testSshPeer.js';
import { startServer, tempDir, type RunningServer } from './testing.js';

/**
 * Filled in by beforeAll. The body builders read peer.port, so they can only be called from inside
 * a hook or a test, not while the file is being collected.
 */
let server: RunningServer;
let token: string;
let peer: SshPeer;
/**
 * A port below the ephemeral range that nothing on a test machine listens on: a port freed by
 * another check could be handed straight to a server of a test file running beside this one.
 */
const closedPort = 1;

const SFTP_USER = 'tester';
const SFTP_PASSWORD = 'peer-password';

/** A port nobody listens on: bound once, then released. */
async function freePort(): Promise<number> {
  // Port 0 lets the system choose a port, which address() can report only once the probe listens.
  // The close is awaited as well, because the caller hands the port to another process that could
  // not bind it while the probe still held it.
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

beforeAll(async () => {
  const dataDir = tempDir('sftp');
  peer = await startSshPeer({
    host: '127.0.0.1',
    port: 0,
    user: SFTP_USER,
    password: SFTP_PASSWORD,
    rootDir: path.join(dataDir, 'sftp-root'),
  });
  // Written after the peer has started, since writeFileSync creates no folders and var/www has to
  // exist by then. The file is what the case of a root folder that is a file points at.
  fs.writeFileSync(path.join(dataDir, 'sftp-root', 'var', 'www', 'index.html'), 'site');
  server = await startServer({ dataDir, checkTimeoutMs: 3000 });
  token = await server.tokenOf('customer@example.com', 'Customer#2026');
});
afterAll(async () => {
  await server.dispose();
  await peer.close();
});

/**
 * The changes are spread last and so win over the defaults: with only the password replaced, user,
 * host and port stay right and the password alone can cause the refusal.
 */
function sftpBody(changes: Record<string, unknown> = {}) {
  return {
    username: SFTP_USER,
    password: SFTP_PASSWORD,
    url: 'https://site.example',
    port: String(peer.port),
    root_folder: SSH_PEER_SITE_FOLDER,
    host: '127.0.0.1',
    portal_type: 'php',
    ...changes,
  };
}

describe('checkConnection over SFTP', () => {
  it('signs in and finds the root folder', async () => {
    const reply = await server.post('checkConnection', sftpBody(), token);
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ success: true });
    expect(reply.body.message).toBe(
      `Connection successful: signed in as tester and found ${SSH_PEER_SITE_FOLDER}.`,
    );
  });

  // Each row spoils one field of a working body. The reason is matched as a part of data, so the
  // wording around it may change, while status and message must be the same for all rows.
  it.each([
    ['a wrong password', () => ({ password: 'wrong' }), 'Authentication failed for user tester'],
    ['a wrong user', () => ({ username: 'intruder' }), 'Authentication failed for user intruder'],
    [
      'a missing root folder',
      () => ({ root_folder: '/var/www/missing' }),
      'The root folder /var/www/missing does not exist',
    ],
    ['a root folder that is a file', () => ({ root_folder: '/var/www/index.html' }), 'is not a folder'],
    [
      'a folder outside the peer',
      () => ({ root_folder: '/../../etc' }),
      'The root folder /../../etc does not exist',
    ],
    ['a port nobody listens on', () => ({ port: String(closedPort) }), 'the connection was refused'],
  ])('reports %s with the reason in data', async (_label, changes, reason) => {
    const reply = await server.post('checkConnection', sftpBody(changes()), token);
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ success: false, message: 'Connection failed.' });
    expect(reply.body.data).toContain(reason);
  });

  // The two fields fail for different reasons: an empty host counts as missing, while "x" is
  // present but no integer. toEqual also proves that no other field is reported.
  it('answers 422 with field errors when access data is missing', async () => {
    const reply = await server.post('checkConnection', sftpBody({ host: '', port: 'x' }), token);
    expect(reply.status).toBe(422);
    expect(reply.body.data).toEqual({
      port: ['The port field must be an integer.'],
      host: ['The host field is required.'],
    });
  });
});

/**
 * Looked up while the file loads, because skipIf needs the answer before any hook runs. `command
 * -v` prints nothing for an unknown name, so the first non-empty output wins and the result is
 * undefined when neither name is installed.
 */
const mysqlServer = ['mariadbd', 'mysqld']
  .map((name) => spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim())
  .find((found) => found !== '');
const installDb = ['mariadb-install-db', 'mysql_install_db']
  .map((name) => spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim())
  .find((found) => found !== '');

/**
 * The port parameter goes into mysql_port; the plain port stays that of the SFTP peer. The mysql_
 * values match the account and database that the init file below creates.
 */
function dbBody(port: number, changes: Record<string, unknown> = {}) {
  return {
    username: SFTP_USER,
    mysql_username: 'site',
    password: SFTP_PASSWORD,
    mysql_password: 'site-password',
    name: 'Site',
    url: 'https://site.example',
    port: String(peer.port),
    mysql_port: String(port),
    root_folder: SSH_PEER_SITE_FOLDER,
    host: '127.0.0.1',
    mysql_host: '127.0.0.1',
    mysql_database: 'site_db',
    portal_type: 'php',
    ...changes,
  };
}

describe('checkDBConnection', () => {
  it('reports a MySQL port nobody listens on', async () => {
    const reply = await server.post('checkDBConnection', dbBody(closedPort), token);
    expect(reply.status).toBe(400);
    expect(reply.body.data).toBe(`Could not connect to 127.0.0.1:${closedPort}: the connection was refused.`);
  });

  describe.skipIf(!mysqlServer || !installDb)(
    'against a real MySQL server (needs mariadbd or mysqld on PATH)',
    () => {
      let child: ChildProcess;
      let mysqlPort: number;
      let dir: string;

      beforeAll(async () => {
        dir = tempDir('mysql');
        const init = path.join(dir, 'init.sql');
        fs.writeFileSync(
          init,
          [
            'CREATE DATABASE site_db;',
            "CREATE USER 'site'@'127.0.0.1' IDENTIFIED BY 'site-password';",
            "GRANT ALL ON site_db.* TO 'site'@'127.0.0.1';",
          ].join('\n'),
        );
        const setup = spawnSync(
          installDb!,
          ['--no-defaults', `--datadir=${dir}/data`, '--user=root', '--skip-test-db'],
          {
            encoding: 'utf8',
          },
        );
        if (setup.status !== 0) throw new Error(`database setup failed: ${setup.stderr}`);
        // Taken after the slow setup and right before the spawn, to keep short the time in which
        // another process could bind the port.
        mysqlPort = await freePort();
        child = spawn(mysqlServer!, [
          '--no-defaults',
          `--datadir=${dir}/data`,
          `--socket=${dir}/mysql.sock`,
          `--pid-file=${dir}/mysql.pid`,
          `--port=${mysqlPort}`,
          '--bind-address=127.0.0.1',
          `--init-file=${init}`,
          '--skip-log-bin',
          '--user=root',
        ]);
        // The route under test serves as the readiness probe, so the wait ends only when account
        // and database exist too, not merely when the port opens. The pauses add up to 150 × 200
        // ms = 30 s, within the hook's limit of 60 s.
        for (let attempt = 0; attempt < 150; attempt++) {
          const reply = await server.post('checkDBConnection', dbBody(mysqlPort), token);
          if (reply.status === 200) return;
          await new Promise((resolve) => setTimeout(resolve, 200));
        }
        throw new Error('the MySQL server did not come up');
      }, 60_000);
      afterAll(async () => {
        // The child is undefined when the setup failed before the spawn. The exit listener is
        // attached before the kill so that the event cannot be missed, and the folder is removed
        // only after the process has let go of its files.
        if (child && child.exitCode === null) {
          await new Promise((resolve) => {
            child.once('exit', resolve);
            child.kill();
          });
        }
        fs.rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
      });

      it('signs in, opens the database and runs a query', async () => {
        const reply = await server.post('checkDBConnection', dbBody(mysqlPort), token);
        expect(reply.status).toBe(200);
        expect(reply.body.message).toBe(
          'Database connection successful: signed in as site and opened site_db.',
        );
      });

      it.each([
        ['a wrong password', { mysql_password: 'wrong' }, 'Access denied for MySQL user site.'],
        ['a missing database', { mysql_database: 'nothing_here' }, 'may not open the database nothing_here'],
      ])('reports %s with the reason in data', async (_label, changes, reason) => {
        const reply = await server.post('checkDBConnection', dbBody(mysqlPort, changes), token);
        expect(reply.status).toBe(400);
        expect(reply.body.data).toContain(reason);
      });
    },
  );
});
