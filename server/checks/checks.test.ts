/*
 * Tests connection checks from two sides: that they reach an SFTP and a MySQL server and report
 * failures with a reason, and that they refuse addresses of this machine or of private networks.
 * The first part shares one backend that is allowed to reach loopback, where its peers listen. The
 * address rules are then tested directly on refusalOf, without a server. The last part starts
 * stricter backends, gives one of them its own name lookup, and records the connections of this
 * process to show that a refused check opens none to its target.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refusalOf, parseNetworks } from './checkTargets.js';
import { SSH_PEER_SITE_FOLDER, startSshPeer, type SshPeer } from '../testBackend/sshPeer.js';
import { startServer, tempDir, type RunningServer } from '../testBackend/index.js';

/**
 * Shared by the tests that need working peers. The refusal tests further down start backends of
 * their own, because this one lets loopback through.
 */
let server: RunningServer;
let token: string;
let peer: SshPeer;
/**
 * A port below the ephemeral range that nothing on a test machine listens on: a port freed by
 * another check could be handed straight to a server of a test file running beside this one.
 */
const closedPort = 1;

/**
 * The peer is started with this pair and the bodies send the same one. The expected messages spell
 * the user name out, so a new name has to be changed there as well.
 */
const SFTP_USER = 'tester';
const SFTP_PASSWORD = 'peer-password';

/** A port nobody listens on: bound once, then released. */
async function freePort(): Promise<number> {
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
  fs.writeFileSync(path.join(dataDir, 'sftp-root', 'var', 'www', 'index.html'), 'site');
  server = await startServer({
    dataDir,
    checkTimeoutMs: 3000,
    checkAllowNetworks: ['127.0.0.0/8'],
    checkRatePerMinute: 1000,
  });
  token = await server.tokenOf('customer@example.com', 'Customer#2026');
});
afterAll(async () => {
  await server.dispose();
  await peer.close();
});

/**
 * Also used by the refusal tests with another host. The ports are strings, as the bodies send
 * them.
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

  // The row of the closed port depends on the allowed loopback network: the check must get as far
  // as a real connection attempt to report that it was refused. The folder outside the peer is
  // expected to look just like a missing one.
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

  it('answers 422 with field errors when access data is missing', async () => {
    const reply = await server.post('checkConnection', sftpBody({ host: '', port: 'x' }), token);
    expect(reply.status).toBe(422);
    // Compared in full, so a further field error would fail the test. The messages are lists
    // because they are kept per field.
    expect(reply.body.data).toEqual({
      port: ['The port field must be an integer.'],
      host: ['The host field is required.'],
    });
  });
});

const mysqlServer = ['mariadbd', 'mysqld']
  .map((name) => spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim())
  .find((found) => found !== '');
const installDb = ['mariadb-install-db', 'mysql_install_db']
  .map((name) => spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim())
  .find((found) => found !== '');

/**
 * A database check carries both the SFTP and the MySQL access data. Only the MySQL port is a
 * parameter, because it is the one value that differs between the closed port and the spawned
 * server.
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
    // Compared exactly, unlike the SFTP reasons: the text names the MySQL host and port, which
    // shows that mysql_port was dialled and not the port of the SFTP peer.
    expect(reply.body.data).toBe(`Could not connect to 127.0.0.1:${closedPort}: the connection was refused.`);
  });

  // Both programs are needed, one to create the data folder and one to serve it. When either is
  // missing the whole block is skipped, its hooks included.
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
        // Runs to its end before the server is spawned, which needs the finished data folder.
        // --no-defaults keeps option files of the machine from changing the setup.
        const setup = spawnSync(
          installDb!,
          ['--no-defaults', `--datadir=${dir}/data`, '--user=root', '--skip-test-db'],
          {
            encoding: 'utf8',
          },
        );
        if (setup.status !== 0) throw new Error(`database setup failed: ${setup.stderr}`);
        mysqlPort = await freePort();
        // Socket, pid file and data all lie in the temporary folder, so this server does not
        // collide with another one installed on the machine. The init file is executed at start,
        // which creates the database and the account.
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
        // A check that fails while the server is starting is no error here, just a reason to wait
        // 200 ms and try again. Only when all 150 attempts have failed does the hook throw.
        for (let attempt = 0; attempt < 150; attempt++) {
          const reply = await server.post('checkDBConnection', dbBody(mysqlPort), token);
          if (reply.status === 200) return;
          await new Promise((resolve) => setTimeout(resolve, 200));
        }
        throw new Error('the MySQL server did not come up');
      }, 60_000);
      afterAll(async () => {
        // An exit code of null means the process has not exited by itself. Waiting for a process
        // that is already gone would never end, as its exit event has passed.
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

describe('which addresses a check may reach', () => {
  it.each([
    ['127.0.0.1', 'a loopback address'],
    ['127.255.0.9', 'a loopback address'],
    ['::1', 'a loopback address'],
    ['::ffff:127.0.0.1', 'a loopback address'],
    ['10.0.0.1', 'a private address'],
    ['172.16.4.4', 'a private address'],
    ['192.168.1.1', 'a private address'],
    ['fd12::1', 'a private address'],
    ['169.254.169.254', 'a cloud metadata address'],
    ['169.254.1.1', 'a link-local address'],
    ['fe80::1', 'a link-local address'],
    ['fd00:ec2::254', 'a cloud metadata address'],
    ['168.63.129.16', 'a cloud metadata address'],
    ['100.100.100.200', 'a cloud metadata address'],
    ['100.64.0.1', 'a shared (carrier-grade NAT) address'],
    ['224.0.0.1', 'a multicast address'],
    ['ff02::1', 'a multicast address'],
    ['0.0.0.0', 'an unspecified address'],
    ['255.255.255.255', 'a broadcast address'],
    ['192.0.2.1', 'a reserved address (reserved)'],
    ['93.184.216.34', null],
    ['2606:4700::1111', null],
  ])('%s: %s', (address, reason) => {
    expect(refusalOf(address)).toBe(reason);
  });

  // An IPv6 address that carries an IPv4 address is refused for what it carries, and never passes
  // as public itself. Teredo carries two: the server's after the prefix, the client's inverted.
  it.each([
    ['::7f00:1', 'IPv4-compatible', 'a loopback address'],
    ['::127.0.0.1', 'IPv4-compatible, written with the dotted quad', 'a loopback address'],
    ['::a00:1', 'IPv4-compatible', 'a private address'],
    ['::a9fe:a9fe', 'IPv4-compatible', 'a cloud metadata address'],
    ['::5db8:d822', 'IPv4-compatible, public', 'a reserved address (IPv4-compatible)'],
    ['::ffff:0:7f00:1', 'IPv4-translated', 'a loopback address'],
    ['::ffff:0:5db8:d822', 'IPv4-translated, public', 'a reserved address (IPv4-translated)'],
    ['64:ff9b::7f00:1', 'NAT64', 'a loopback address'],
    ['64:ff9b::10.0.0.1', 'NAT64, written with the dotted quad', 'a private address'],
    ['64:ff9b::a9fe:101', 'NAT64', 'a link-local address'],
    ['64:ff9b::6440:1', 'NAT64', 'a shared (carrier-grade NAT) address'],
    ['64:ff9b::5db8:d822', 'NAT64, public', 'a reserved address (NAT64)'],
    ['64:ff9b:1::c0a8:101', 'local-use NAT64', 'a private address'],
    ['64:ff9b:1:2:3::a9fe:a9fe', 'local-use NAT64', 'a cloud metadata address'],
    ['2002:7f00:1::1', '6to4', 'a loopback address'],
    ['2002:ac10:404::1', '6to4', 'a private address'],
    ['2002:a9fe:a9fe::1', '6to4', 'a cloud metadata address'],
    ['2002:e000:1::', '6to4', 'a multicast address'],
    ['2002:5db8:d822::1', '6to4, public', 'a reserved address (6to4)'],
    ['2001:0:4136:e378:8000:63bf:80ff:fffe', 'Teredo, client 127.0.0.1', 'a loopback address'],
    ['2001:0:4136:e378:8000:63bf:f5ff:fffe', 'Teredo, client 10.0.0.1', 'a private address'],
    ['2001:0:7f00:1:8000:63bf:a247:27dd', 'Teredo, server 127.0.0.1', 'a loopback address'],
    ['2001:0:4136:e378:8000:63bf:a247:27dd', 'Teredo, both public', 'a reserved address (Teredo)'],
    ['::1', "IPv6's own loopback, not a carrier", 'a loopback address'],
    ['::', "IPv6's own unspecified address", 'an unspecified address'],
  ])('%s (%s): %s', (address, _form, reason) => {
    expect(refusalOf(address)).toBe(reason);
  });

  it('lets an allowed network through, and only that one', () => {
    // One network of each kind, since an address is matched only against networks of its own kind:
    // an IPv4 range never admits an IPv6 address by itself.
    const allowed = parseNetworks(['127.0.0.0/8', 'fd12::/16'], 'CHECK_ALLOW_NETWORKS');
    expect(refusalOf('127.0.0.1', allowed)).toBeNull();
    expect(refusalOf('fd12::1', allowed)).toBeNull();
    expect(refusalOf('10.0.0.1', allowed)).toBe('a private address');
    // What an IPv6 form carries is judged as it would be on its own; the form itself is not let in.
    expect(refusalOf('64:ff9b::a00:1', allowed)).toBe('a private address');
    expect(refusalOf('::7f00:1', allowed)).toBe('a reserved address (IPv4-compatible)');
    // "ten" has no slash and is parsed as a single address, which throws. The error is replaced by
    // one that names the setting, and the name is what the pattern looks for.
    expect(() => parseNetworks(['ten'], 'CHECK_ALLOW_NETWORKS')).toThrow(/CHECK_ALLOW_NETWORKS/);
  });
});

/**
 * Every TCP connection of this process starts at net.Socket.prototype.connect (net.connect, ssh2
 * and mysql2 all end there). The recorder notes each one and lets through only those to
 * loopback, so that not even a refused check's mistake could send traffic off this machine.
 */
function recordConnections() {
  // Kept for two uses: passing loopback connections on, and putting the method back in restore.
  // The patch affects every socket of the process, so a caller has to restore it.
  const original = net.Socket.prototype.connect;
  const attempts: Array<{ host: string; port: number }> = [];
  // A plain function and not an arrow, because `this` has to be the socket being connected.
  net.Socket.prototype.connect = function (this: net.Socket, ...args: unknown[]) {
    // Connect is called in several shapes: with an options object, with port and host, or with an
    // array whose first entry holds either the options or the port. This and the next step bring
    // them all down to one options object.
    const first = Array.isArray(args[0]) ? args[0][0] : args[0];
    const options = (
      typeof first === 'object' && first !== null ? first : { port: first, host: args[1] }
    ) as {
      host?: string;
      port?: number | string;
    };
    // A call without a host goes to localhost in Node, so it is recorded and judged as that.
    const host = options.host ?? 'localhost';
    // Noted before the host is judged, so an attempt that is blocked still shows up in the list.
    // The port may come as a string and is made a number for the strict comparison in the tests.
    attempts.push({ host, port: Number(options.port) });
    if (!['127.0.0.1', 'localhost', '::1'].includes(host)) {
      // Deferred to the next tick so that the caller can attach its error listener to the returned
      // socket first. Without that the error would be raised with nobody listening.
      process.nextTick(() => this.destroy(new Error(`the test let no connection to ${host} through`)));
      return this;
    }
    return (original as (...a: unknown[]) => net.Socket).apply(this, args);
  };
  return { attempts, restore: () => void (net.Socket.prototype.connect = original) };
}

describe('a check aimed at this machine or a private network', () => {
  let strict: RunningServer;
  let strictToken: string;
  let recorder: ReturnType<typeof recordConnections>;
  /** A port only these checks would aim at, so that any attempt on it is theirs. */
  const TARGET_PORT = 2;
  // The second name has a public address first and a loopback address after it. A check that
  // looked only at the first one would let it pass.
  const names: Record<string, string[]> = {
    'intranet.test': ['10.1.2.3'],
    'rebind.test': ['93.184.216.34', '127.0.0.1'],
  };

  beforeAll(async () => {
    // No allowed networks are passed here, so the loopback and private targets below are judged by
    // the rules alone. The test's own requests still reach this backend, since the rules concern
    // the target of a check and not its client.
    strict = await startServer({
      checkRatePerMinute: 1000,
      // Stands in for the system's resolver, so the results do not depend on the machine's DNS. An
      // unknown name fails with the code ENOTFOUND, as a real lookup does.
      checkLookup: async (host) => {
        if (host === 'localhost') return ['127.0.0.1', '::1'];
        const found = names[host];
        if (!found) throw Object.assign(new Error(`no such name ${host}`), { code: 'ENOTFOUND' });
        return found;
      },
    });
    strictToken = await strict.tokenOf('customer@example.com', 'Customer#2026');
    // Installed after the backend is up and the token fetched, so none of that traffic is in the
    // list.
    recorder = recordConnections();
  });
  afterAll(async () => {
    recorder.restore();
    await strict.dispose();
  });

  const cases: Array<[string, string]> = [
    ['127.0.0.1', 'Connection check refused: 127.0.0.1 is a loopback address.'],
    ['10.0.0.1', 'Connection check refused: 10.0.0.1 is a private address.'],
    ['169.254.169.254', 'Connection check refused: 169.254.169.254 is a cloud metadata address.'],
    ['localhost', 'Connection check refused: localhost (127.0.0.1) is a loopback address.'],
    ['intranet.test', 'Connection check refused: intranet.test (10.1.2.3) is a private address.'],
    ['rebind.test', 'Connection check refused: rebind.test (127.0.0.1) is a loopback address.'],
    ['[::1]', 'Connection check refused: [::1] (::1) is a loopback address.'],
    ['[::7f00:1]', 'Connection check refused: [::7f00:1] (::7f00:1) is a loopback address.'],
    ['[64:ff9b::a00:1]', 'Connection check refused: [64:ff9b::a00:1] (64:ff9b::a00:1) is a private address.'],
    [
      '[2002:7f00:1::1]',
      'Connection check refused: [2002:7f00:1::1] (2002:7f00:1::1) is a loopback address.',
    ],
    [
      '[2001:0:4136:e378:8000:63bf:80ff:fffe]',
      'Connection check refused: [2001:0:4136:e378:8000:63bf:80ff:fffe] (2001:0:4136:e378:8000:63bf:80ff:fffe) is a loopback address.',
    ],
  ];

  it.each(cases)('to %s is refused with the reason, and no connection is attempted', async (host, reason) => {
    // The recorder runs through all cases, so each one looks only at what was added after this
    // mark.
    const before = recorder.attempts.length;
    const sftp = await strict.post(
      'checkConnection',
      sftpBody({ host, port: String(TARGET_PORT) }),
      strictToken,
    );
    // The plain host is public here, so the refusal can only come from mysql_host, and the reason
    // must name that one.
    const db = await strict.post(
      'checkDBConnection',
      dbBody(TARGET_PORT, { mysql_host: host, host: '93.184.216.34' }),
      strictToken,
    );
    for (const reply of [sftp, db]) {
      expect(reply.status).toBe(400);
      expect(reply.body).toMatchObject({ success: false, message: 'Connection check refused.' });
      expect(reply.body.data).toBe(`${reason} Checks reach public addresses only.`);
    }
    const made = recorder.attempts.slice(before);
    expect(made.filter((a) => a.port === TARGET_PORT)).toEqual([]);
    expect(made.every((a) => a.host === '127.0.0.1')).toBe(true);
  });

  it('says so when the name cannot be resolved', async () => {
    // The name is missing from the table above, so the lookup throws instead of returning an empty
    // list. The reply must still be a readable 400 and not a server error.
    const reply = await strict.post('checkConnection', sftpBody({ host: 'nowhere.test' }), strictToken);
    expect(reply.status).toBe(400);
    expect(reply.body.data).toBe('The host name nowhere.test could not be resolved.');
  });

  it('is throttled per sign-in, with the reason', async () => {
    // A backend of its own, because the others have their limit raised to 1000 to stay clear of
    // the throttle.
    const throttled = await startServer({ checkRatePerMinute: 2 });
    try {
      // Two sign-ins of the same customer: if the limit were counted per account, the last check
      // of this test would be throttled as well.
      const [first, second] = await Promise.all([
        throttled.tokenOf('customer@example.com', 'Customer#2026'),
        throttled.tokenOf('customer@example.com', 'Customer#2026'),
      ]);
      const check = (token: string) =>
        throttled.post('checkConnection', sftpBody({ host: '10.0.0.1' }), token);
      // The target is a private address, so each check is refused with 400 without a peer being
      // needed, and still uses up the allowance. With a limit of 2, the third check of the first
      // sign-in gets 429, while the second sign-in still gets its ordinary 400. The checks are
      // awaited one by one, as their order decides which is throttled.
      expect((await check(first)).status).toBe(400);
      expect((await check(first)).status).toBe(400);
      const refused = await check(first);
      expect(refused.status).toBe(429);
      expect(refused.body.data).toMatch(/^Too many connection checks: at most 2 a minute for one sign-in\./);
      expect((await check(second)).status).toBe(400);
    } finally {
      // Disposed in finally, so that a failed expectation does not leave the extra backend
      // running.
      await throttled.dispose();
    }
  });
});
