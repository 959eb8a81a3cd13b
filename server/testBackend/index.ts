import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../app.js';
import { API_PREFIX } from '../context.js';
import { readSettings } from '../settings.js';
import { controlSurface } from './control.js';

export interface Reply {
  status: number;
  body: { success?: unknown; message?: unknown; data?: unknown } & Record<string, unknown>;
  text: string;
}

export interface RunningServer {
  app: FastifyInstance;
  origin: string;
  options: ServerOptions;
  get(operation: string, token?: string | null): Promise<Reply>;
  post(operation: string, body: unknown, token?: string | null): Promise<Reply>;
  tokenOf(email: string, password: string): Promise<string>;
  /** Stops listening and closes the database; the data folder stays for a restart. */
  close(): Promise<void>;
  /** Closes and removes the temporary folders. */
  dispose(): Promise<void>;
}

export function tempDir(label: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `movelda-${label}-`));
}

async function toReply(response: Response): Promise<Reply> {
  const text = await response.text();
  let body: Reply['body'] = {};
  try {
    body = JSON.parse(text) as Reply['body'];
  } catch {
    // Left empty: the caller looks at the text of replies that are not JSON.
  }
  return { status: response.status, body, text };
}

function headers(token: string | null | undefined): Record<string, string> {
  const result: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
  if (token !== undefined) result.Authorization = `Bearer ${token}`;
  return result;
}

/**
 * The real server on 127.0.0.1, a free port and a fresh data folder, with slow restore stages;
 * with `testControl`, the control surface too.
 */
export async function startServer({
  testControl = false,
  ...overrides
}: Partial<ServerOptions> & { testControl?: boolean } = {}): Promise<RunningServer> {
  const options: ServerOptions = {
    ...readSettings({}),
    restoreStepMs: 3_600_000,
    ...overrides,
    dataDir: overrides.dataDir ?? tempDir('data'),
    staticDir: overrides.staticDir ?? tempDir('static'),
  };
  const plugins = testControl ? [controlSurface({ seedSshPeer: options.seedSshPeer ?? null })] : [];
  const app = await buildServer(options, plugins);
  // A queue for every connection of the most parallel test (1,000 logins at once): with Node's 511,
  // the system drops the rest of the handshakes while the loop is busy, and on a busy machine a
  // client's resent handshake can come after its connect timeout.
  const origin = await app.listen({ port: 0, host: '127.0.0.1', backlog: 1024 });
  const api = `${origin}${API_PREFIX}`;
  const server: RunningServer = {
    app,
    origin,
    options,
    get: async (operation, token) => toReply(await fetch(api + operation, { headers: headers(token) })),
    post: async (operation, body, token) =>
      toReply(
        await fetch(api + operation, {
          method: 'POST',
          headers: headers(token),
          body: typeof body === 'string' ? body : JSON.stringify(body),
        }),
      ),
    async tokenOf(email, password) {
      const reply = await server.post('login', { email, password });
      if (reply.status !== 200) throw new Error(`login of ${email} answered ${reply.status}`);
      return (reply.body.data as { token: string }).token;
    },
    close: () => app.close(),
    async dispose() {
      await app.close();
      for (const dir of [options.dataDir, options.staticDir]) {
        if (path.basename(dir).startsWith('movelda-')) fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
  return server;
}

/** Tokens of the three demo accounts. */
export async function demoTokens(
  server: RunningServer,
): Promise<{ admin: string; customer: string; customer2: string }> {
  const { admin, customer, customer2 } = server.options.accounts;
  const [a, c, c2] = await Promise.all([
    server.tokenOf(admin.email, admin.password),
    server.tokenOf(customer.email, customer.password),
    server.tokenOf(customer2.email, customer2.password),
  ]);
  return { admin: a, customer: c, customer2: c2 };
}

/** A complete addPortal body for the given owner; fields can be replaced per case. */
export function portalBody(userId: number, changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    username: 'deploy',
    mysql_username: 'site',
    password: 'sftp-secret',
    mysql_password: 'mysql-secret',
    confirm_password: 'sftp-secret',
    name: 'Test Portal',
    url: 'https://test-portal.example',
    port: '22',
    mysql_port: '3306',
    root_folder: '/var/www/test',
    host: 'sftp.test-portal.example',
    mysql_host: 'db.test-portal.example',
    mysql_database: 'site_db',
    plan_start_date: '2024-03-05',
    plan_end_date: '2025-03-05',
    user_id: String(userId),
    portal_type: 'php',
    ...changes,
  };
}
