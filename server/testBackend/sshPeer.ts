import { timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import ssh2 from 'ssh2';
import { Type } from 'typebox';
import { IntegerSetting, readEnv, TextSetting, type Env } from '../envSettings.js';

/** The website folder the peer offers; the first demo portal names it as its root folder. */
export const SSH_PEER_SITE_FOLDER = '/var/www/html';

export interface SshPeerOptions {
  host: string;
  port: number;
  user: string;
  password: string;
  /** Real folder that stands for "/" on the peer. */
  rootDir: string;
}

const PEER_SETTINGS = Type.Object({
  TEST_SSH_PORT: IntegerSetting(0, 0, 65535),
  TEST_SSH_USER: TextSetting('tester'),
  TEST_SSH_PASSWORD: TextSetting('Sftp#2026'),
});

/** The peer's settings, or null when TEST_SSH_PORT is unset and no peer is to run. */
export function readSshPeerSettings(
  env: Env = process.env,
): { port: number; user: string; password: string } | null {
  if (env.TEST_SSH_PORT === undefined || env.TEST_SSH_PORT === '') return null;
  const settings = readEnv(PEER_SETTINGS, env);
  return { port: settings.TEST_SSH_PORT, user: settings.TEST_SSH_USER, password: settings.TEST_SSH_PASSWORD };
}

export interface SshPeer {
  host: string;
  port: number;
  close(): Promise<void>;
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}

/** Maps a peer path onto rootDir; normalising first means ".." can never climb out of it. */
function localPath(rootDir: string, remotePath: string): string {
  return path.join(rootDir, path.posix.normalize(`/${remotePath}`));
}

/**
 * A small SSH server with password login and just enough SFTP (stat, lstat, realpath) for the
 * connection check, so checks run against a real SSH exchange on this machine.
 */
export async function startSshPeer(options: SshPeerOptions): Promise<SshPeer> {
  fs.mkdirSync(localPath(options.rootDir, SSH_PEER_SITE_FOLDER), { recursive: true });
  const hostKey = ssh2.utils.generateKeyPairSync('ed25519').private;
  const { STATUS_CODE } = ssh2.utils.sftp;

  const server = new ssh2.Server({ hostKeys: [hostKey] }, (client) => {
    client.on('error', () => {
      // A client that vanishes mid-handshake concerns only that connection.
    });
    client.on('authentication', (auth) => {
      if (
        auth.method === 'password' &&
        sameText(auth.username, options.user) &&
        sameText(auth.password, options.password)
      ) {
        auth.accept();
      } else {
        auth.reject(['password']);
      }
    });
    client.on('ready', () => {
      client.on('session', (acceptSession) => {
        acceptSession().on('sftp', (acceptSftp) => {
          const sftp = acceptSftp();
          const stat = (reqId: number, remotePath: string): void => {
            fs.stat(localPath(options.rootDir, remotePath), (err, stats) => {
              if (err) {
                sftp.status(
                  reqId,
                  err.code === 'ENOENT' ? STATUS_CODE.NO_SUCH_FILE : STATUS_CODE.PERMISSION_DENIED,
                );
                return;
              }
              sftp.attrs(reqId, {
                mode: stats.mode,
                uid: stats.uid,
                gid: stats.gid,
                size: stats.size,
                atime: Math.floor(stats.atimeMs / 1000),
                mtime: Math.floor(stats.mtimeMs / 1000),
              });
            });
          };
          sftp.on('STAT', stat);
          sftp.on('LSTAT', stat);
          sftp.on('REALPATH', (reqId, remotePath) => {
            const normalized = path.posix.normalize(`/${remotePath}`);
            sftp.name(reqId, [{ filename: normalized, longname: normalized, attrs: {} as ssh2.Attributes }]);
          });
        });
      });
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => resolve());
  });
  const address = server.address() as AddressInfo;
  return {
    host: options.host,
    port: address.port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
      }),
  };
}
