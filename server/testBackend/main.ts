/**
 * The backend as the browser tests run it: `node --import tsx server/testBackend/main.ts`. It reads
 * every setting of `server/main.ts`, always adds the test control surface under /__test/, and
 * reads these too:
 *
 *   TEST_SSH_PORT          when set, an in-process SFTP peer for connection checks listens on HOST at
 *                          this port, and the first demo portal points at it (unset)
 *   TEST_SSH_USER          user name the SFTP peer accepts (tester)
 *   TEST_SSH_PASSWORD      password the SFTP peer accepts (Sftp#2026)
 */
import path from 'node:path';
import type { SeedSshPeer } from '../store/seed.js';
import { serveBackend } from '../serve.js';
import { readSettings } from '../settings.js';
import { controlSurface } from './control.js';
import { readSshPeerSettings, SSH_PEER_SITE_FOLDER, startSshPeer } from './sshPeer.js';

serveBackend(async () => {
  const settings = readSettings();
  const peerSettings = readSshPeerSettings();
  const peer =
    peerSettings &&
    (await startSshPeer({
      host: settings.host,
      ...peerSettings,
      rootDir: path.join(settings.dataDir, 'sftp-root'),
    }));
  let seedSshPeer: SeedSshPeer | null = null;
  if (peer && peerSettings) {
    console.log(
      `Test SFTP peer listening on ${peer.host}:${peer.port}, website folder ${SSH_PEER_SITE_FOLDER}`,
    );
    seedSshPeer = { ...peerSettings, host: peer.host, port: peer.port, rootFolder: SSH_PEER_SITE_FOLDER };
  }
  return {
    options: { ...settings, seedSshPeer },
    plugins: [controlSurface({ seedSshPeer })],
    closeAlso: peer ? () => peer.close() : undefined,
    note: ' (test control on)',
  };
});
