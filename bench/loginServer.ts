/**
 * The reference backend as the logins benchmark runs it, in a process of its own (started by
 * bench/logins.ts): the real server on 127.0.0.1 with the demo data, its request limits raised so
 * that only the password work decides how long a login takes.
 */
import { startServer } from '../server/testBackend/index.js';

const server = await startServer({ rateLimitPerAddress: 1_000_000, rateLimitPerToken: 1_000_000 });

process.on('message', (message: { ask: string }) => {
  if (message.ask === 'stop') void server.dispose().then(() => process.exit(0));
});
process.send!({ origin: server.origin, account: server.options.accounts.customer });
