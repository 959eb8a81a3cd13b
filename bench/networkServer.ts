/**
 * The reference backend as the network benchmark runs it, in a process of its own (started by
 * bench/network.ts): the real server on 127.0.0.1 serving the stack's build, beside the stack's own
 * backend and with its emulators, holding 10,000 portals, so that the list travels the emulated
 * network as the backend sends it (compressed, in slices) and not from a test's route.
 */
import { startServer } from '../server/testBackend/index.js';
import { seedPortals } from './seedPortals';

const [staticDir, firestoreEmulator, firebaseAuthEmulator, firebaseProjectId, portals] =
  process.argv.slice(2);
const count = Number(portals);
const server = await startServer({
  staticDir,
  firestoreEmulator,
  firebaseAuthEmulator,
  firebaseProjectId,
  maxListRows: count,
  rateLimitPerAddress: 1_000_000,
  rateLimitPerToken: 1_000_000,
});
seedPortals(server.app.backend.db, server.app.backend.secrets, count);

process.on('message', (message: { ask: string }) => {
  // The stack's build is left in place: only the server's own temporary folders are removed.
  if (message.ask === 'stop') void server.dispose().then(() => process.exit(0));
});
process.send!({ origin: server.origin });
