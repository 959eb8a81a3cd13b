import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import { Type } from 'typebox';
import { clearCloud, describeCloudSeed, seedCloudCustomers } from '../cloud/cloudSeed.js';
import { API_PREFIX, type AppContext } from '../context.js';
import { nowIso, stampText, wipeDatabase, type Db } from '../store/db.js';
import { fieldErrors, refuseInvalid } from '../http/fieldErrors.js';
import { bodySchema, Integer, optionalInteger, optionalText, Text } from '../http/fieldSchemas.js';
import { ApiError, forbidden, ok, ValidationError, type FieldErrors } from '../http/replies.js';
import { apiOperationOf } from '../http/routedPath.js';
import type { SecretBox } from '../store/secrets.js';
import { seedDatabase, type SeedSshPeer } from '../store/seed.js';

export const FAULT_KINDS = ['503', '500', 'notjson', 'wrongshape', 'delay', 'drop', 'drip'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

interface Fault {
  kind: FaultKind;
  remaining: number;
  delayMs: number;
}

/** Faults waiting for the next requests of an operation, one kind per operation. */
export class FaultPlan {
  private readonly faults = new Map<string, Fault>();

  set(operation: string, fault: Fault): void {
    if (fault.remaining <= 0) this.faults.delete(operation);
    else this.faults.set(operation, fault);
  }

  /** Takes one fault for a request of the operation, if any is waiting. */
  take(operation: string): Fault | null {
    const fault = this.faults.get(operation);
    if (!fault) return null;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.faults.delete(operation);
    return { ...fault };
  }

  clear(): void {
    this.faults.clear();
  }

  snapshot(): Record<string, { kind: FaultKind; remaining: number; delayMs: number }> {
    return Object.fromEntries([...this.faults].map(([operation, fault]) => [operation, { ...fault }]));
  }
}

/** The pieces a dripped reply is cut into. */
const DRIP_PIECES = 16;
/** The requests whose replies drip, and the wait between two of their pieces (ms). */
const dripping = new WeakMap<FastifyRequest, number>();

/** The whole reply the route made, sent again in pieces `gapMs` apart: a slow link that keeps flowing. */
async function dripped(payload: unknown, gapMs: number): Promise<Readable> {
  const whole =
    payload instanceof Readable
      ? Buffer.concat((await payload.toArray()) as Buffer[])
      : Buffer.from(payload as string | Buffer);
  const size = Math.max(1, Math.ceil(whole.byteLength / DRIP_PIECES));
  async function* pieces() {
    for (let at = 0; at < whole.byteLength; at += size) {
      if (at > 0) await sleep(gapMs);
      yield whole.subarray(at, at + size);
    }
  }
  return Readable.from(pieces());
}

async function applyFault(fault: Fault, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  switch (fault.kind) {
    case 'drip':
      dripping.set(request, fault.delayMs);
      return;
    case '503':
      await reply
        .code(503)
        .send({ success: false, message: 'Service Unavailable', data: 'Service Unavailable' });
      return;
    case '500':
      await reply.code(500).send({ success: false, message: 'Server Error', data: 'Server Error' });
      return;
    case 'notjson':
      await reply.code(200).type('text/html; charset=utf-8').send('<html><body>Bad gateway</body></html>');
      return;
    case 'wrongshape':
      // Every reply record refuses a text flag, and no list or nested record is a number.
      await reply.code(200).send({ success: 'yes', message: 'wrong shape', data: 42 });
      return;
    case 'delay':
      await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
      return;
    case 'drop':
      reply.hijack();
      request.raw.socket.destroy();
      return;
  }
}

/** One backup row as a test asks for it; the backend fills what the row leaves out. */
export interface BackupRow {
  id: number;
  portal_id: number;
  status: number;
  message: string;
  backup_time: string;
}

const MAX_BACKUP_ROWS = 1000;
const BACKUP_TIME = /^\d{4}-\d{2}-\d{2}/;
const DEFAULT_BACKUP_MESSAGES: Readonly<Record<number, string>> = {
  0: 'Backup in progress',
  1: 'Backup completed',
  2: 'Backup failed: the website could not be reached',
};

const BACKUP_ROW = Type.Object(
  {
    id: Integer(),
    portal_id: Integer(),
    status: Integer(),
    message: Text({ required: false }),
    backup_time: Text({ required: false, max: 32 }),
  },
  { messages: { type: 'Each row must be an object.' } },
);

const LIST_OF_ROWS = 'The rows field must be a list of backups.';
const BACKUP_REPLACEMENT = Type.Object({
  customer_id: Integer(false),
  rows: Type.Unsafe<Array<Record<string, string | undefined>>>({
    type: 'array',
    maxItems: MAX_BACKUP_ROWS,
    items: BACKUP_ROW,
    messages: {
      required: LIST_OF_ROWS,
      type: LIST_OF_ROWS,
      maxItems: `The rows field must not hold more than ${MAX_BACKUP_ROWS} backups.`,
    },
  }),
});

/**
 * The rows of a backup replacement whose body passed its schema but for the rows' own problems,
 * which are all told under "rows.N.field": each row's schema failures, then its checks against
 * the others.
 */
export function readBackupRows(
  request: FastifyRequest,
  rows: Array<Record<string, string | undefined>>,
): BackupRow[] {
  const schemaErrors = Object.entries(fieldErrors(request));
  const errors: FieldErrors = {};
  const parsed: BackupRow[] = [];
  const seen = new Set<number>();
  rows.forEach((row, index) => {
    const prefix = `rows.${index}`;
    const problems: FieldErrors = Object.fromEntries(
      schemaErrors.filter(([key]) => key === prefix || key.startsWith(`${prefix}.`)),
    );
    if (problems[prefix] !== undefined) {
      Object.assign(errors, problems);
      return;
    }
    const valid = (key: string) => problems[`${prefix}.${key}`] === undefined;
    const fail = (key: string, message: string) => (problems[`${prefix}.${key}`] ??= []).push(message);
    const id = Number(row.id);
    const time = optionalText(row.backup_time);
    if (valid('id') && id === 0) fail('id', 'The id field must be at least 1.');
    if (valid('portal_id') && Number(row.portal_id) === 0) {
      fail('portal_id', 'The portal id field must be at least 1.');
    }
    if (valid('id') && seen.has(id)) fail('id', 'The id field must be unique among the rows.');
    if (valid('backup_time') && time !== '' && !BACKUP_TIME.test(time)) {
      fail('backup_time', 'The backup time field must start with a date in the form Y-m-d.');
    }
    if (Object.keys(problems).length > 0) {
      Object.assign(errors, problems);
      return;
    }
    const status = Number(row.status);
    seen.add(id);
    parsed.push({
      id,
      portal_id: Number(row.portal_id),
      status,
      message: optionalText(row.message) || (DEFAULT_BACKUP_MESSAGES[status] ?? `Backup status ${status}`),
      // An hour apart by id, so that rows without a time still read in order.
      backup_time: time || stampText(new Date(Date.UTC(2024, 0, 1) + id * 3_600_000)),
    });
  });
  if (Object.keys(errors).length > 0) throw new ValidationError(errors);
  return parsed;
}

/**
 * Puts exactly these backups in place of all others. Restores go with them, since each names a
 * backup. A portal a row names that does not exist is made for `ownerId`, under the row's id.
 */
export function replaceBackups(
  db: Db,
  secrets: SecretBox,
  rows: readonly BackupRow[],
  ownerId: number,
): { backups: number; restoresRemoved: number; portalsAdded: number[] } {
  return db.transaction(() => {
    const restoresRemoved = db.prepare('DELETE FROM restores').run().changes;
    db.prepare('DELETE FROM backups').run();
    const exists = db.prepare('SELECT 1 FROM portals WHERE id = ?');
    const addPortal = db.prepare(
      `INSERT INTO portals (id, user_id, name, url, host, username, password_enc, port, root_folder,
         plan_start_date, plan_end_date, portal_type, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const now = nowIso();
    const portalsAdded: number[] = [];
    for (const portalId of [...new Set(rows.map((r) => r.portal_id))]) {
      if (exists.get(portalId)) continue;
      addPortal.run(
        portalId,
        ownerId,
        `Test Portal ${portalId}`,
        `https://test-portal-${portalId}.example`,
        `sftp.test-portal-${portalId}.example`,
        'deploy',
        secrets.seal(`portal-${portalId}-${Date.now()}`),
        '22',
        '/var/www/html',
        '2024-01-15',
        '2025-01-15',
        'static',
        now,
        now,
      );
      portalsAdded.push(portalId);
    }
    const addBackup = db.prepare(
      'INSERT INTO backups (id, portal_id, status, message, backup_time) VALUES (?, ?, ?, ?, ?)',
    );
    for (const row of rows) addBackup.run(row.id, row.portal_id, row.status, row.message, row.backup_time);
    return { backups: rows.length, restoresRemoved, portalsAdded };
  })();
}

/** The header every control request must carry; a page in a browser cannot send it to another origin unasked. */
export const CONTROL_HEADER = 'x-test-control';

/**
 * A web page the user opens can still send a no-cors POST to loopback. Such a request always
 * carries an Origin and can carry no custom header, so both are required to be as a test tool
 * sends them: no Origin, and the control header.
 */
function testToolOnly(request: FastifyRequest): void {
  const ip = request.socket.remoteAddress ?? '';
  if (!(ip === '::1' || ip.startsWith('127.') || ip.startsWith('::ffff:127.'))) {
    throw forbidden('The test control surface answers this machine only.');
  }
  if (request.headers.origin !== undefined) {
    throw forbidden('The test control surface refuses requests from web pages (they carry an Origin).');
  }
  if (request.headers[CONTROL_HEADER] !== '1') {
    throw forbidden(`The test control surface needs the header ${CONTROL_HEADER}: 1.`);
  }
}

/**
 * The API's operations, learnt as their routes are added, so that a new operation can take faults
 * without being listed here. Filled by the time the server listens: the surface is registered
 * before the routes.
 */
function apiOperations(server: FastifyInstance): ReadonlySet<string> {
  const operations = new Set<string>();
  server.addHook('onRoute', (route) => {
    if (route.url.startsWith(API_PREFIX) && !/[*:]/.test(route.url)) {
      operations.add(route.url.slice(API_PREFIX.length));
    }
  });
  return operations;
}

export interface ControlOptions {
  seedSshPeer: SeedSshPeer | null;
}

/**
 * Test-only surface: reset to the demo data, injected faults and restore steps on demand.
 * Only the test entry point and the tests' in-process servers add it, and even then it answers
 * test tools on loopback only.
 */
export function controlRoutes(server: FastifyInstance, ctx: AppContext, options: ControlOptions): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { db, settings, restoreStages, loginThrottle, secrets } = ctx;
  const plan = new FaultPlan();
  const operations = apiOperations(server);
  // onRequest, so that a refused request never reaches the body parser or a handler.
  const guarded = { onRequest: async (request: FastifyRequest) => testToolOnly(request) };

  app.addHook('onRequest', async (request, reply) => {
    const operation = apiOperationOf(request);
    const fault = operation === null ? null : plan.take(operation);
    if (fault) await applyFault(fault, request, reply);
  });
  // Before the routes' own compression, which then sends each piece as it comes.
  app.addHook('onSend', async (request, _reply, payload) => {
    const gapMs = dripping.get(request);
    return gapMs === undefined || payload === null ? payload : dripped(payload, gapMs);
  });

  app.post('/__test/reset', guarded, async () => {
    wipeDatabase(db);
    plan.clear();
    loginThrottle.clear();
    // Told back, so that a test knows the moment the demo's backups and restores are dated from.
    const seededAt = new Date();
    await seedDatabase(db, {
      accounts: settings.accounts,
      secrets,
      sshPeer: options.seedSshPeer,
      now: seededAt,
    });
    let cloud = 'Cloud store not configured.';
    if (settings.firestoreEmulator !== '') {
      const cleared = await clearCloud(settings.firestoreEmulator, settings.firebaseProjectId);
      const result =
        cleared ??
        (await seedCloudCustomers(settings.firestoreEmulator, settings.firebaseProjectId, settings.accounts));
      cloud = describeCloudSeed(settings.firestoreEmulator, result);
      if (!result.ok) throw new ApiError(502, cloud);
    }
    return ok('Reset to the demo data.', { cloud, seededAt: seededAt.toISOString() });
  });

  const fault = Type.Object({
    operation: Text(),
    kind: Text(),
    count: Integer(false),
    delayMs: Integer(false),
  });
  app.post('/__test/fault', { ...bodySchema(fault), ...guarded }, async (request) => {
    refuseInvalid(request);
    const { operation, kind } = request.body;
    const count = optionalInteger(request.body.count) ?? 1;
    const delayMs = optionalInteger(request.body.delayMs) ?? 1000;
    const errors: Record<string, string[]> = {};
    if (!operations.has(operation)) {
      errors.operation = [`The operation must be one of ${[...operations].join(', ')}.`];
    }
    if (!(FAULT_KINDS as readonly string[]).includes(kind)) {
      errors.kind = [`The kind must be one of ${FAULT_KINDS.join(', ')}.`];
    }
    if (count > 1000) errors.count = ['The count must not be greater than 1000.'];
    if (delayMs > 120_000) errors.delayMs = ['The delayMs must not be greater than 120000.'];
    if (Object.keys(errors).length > 0) throw new ValidationError(errors);
    plan.set(operation, { kind: kind as FaultKind, remaining: count, delayMs });
    return ok('Fault planned.', plan.snapshot());
  });

  app.post('/__test/backups', { ...bodySchema(BACKUP_REPLACEMENT), ...guarded }, async (request) => {
    // Told one at a time, as each is needed: the owner, then the list, then its rows.
    const errors = fieldErrors(request);
    for (const key of ['customer_id', 'rows']) {
      if (errors[key]) throw new ValidationError({ [key]: errors[key] });
    }
    const ownerId = optionalInteger(request.body.customer_id);
    const rows = readBackupRows(request, request.body.rows);
    const owner =
      ownerId === null
        ? (db.prepare('SELECT id FROM users WHERE email = ?').get(settings.accounts.customer.email) as
            { id: number } | undefined)
        : (db.prepare('SELECT id FROM users WHERE id = ?').get(ownerId) as { id: number } | undefined);
    if (!owner) throw new ValidationError({ customer_id: ['No such customer.'] });
    return ok('Backups replaced.', replaceBackups(db, secrets, rows, owner.id));
  });

  app.post('/__test/restore-step', guarded, async () => {
    const advanced = restoreStages.stepAll();
    return ok(`${advanced} restore(s) advanced one stage.`, { advanced });
  });

  app.get('/__test/state', guarded, async () => {
    const count = (table: string): number =>
      (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    return ok('State.', {
      faults: plan.snapshot(),
      users: count('users'),
      tokens: count('tokens'),
      portals: count('portals'),
      backups: count('backups'),
      restores: count('restores'),
      passwordChecks: ctx.counters.passwordChecks,
    });
  });
}

/**
 * The control surface as a plugin for buildServer. Not encapsulated, so that its fault hook covers
 * the routes registered beside it.
 */
export function controlSurface(options: ControlOptions): FastifyPluginAsync {
  return fastifyPlugin(async (app) => controlRoutes(app, app.backend, options), { name: 'test-control' });
}
