import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import { Type } from 'typebox';
import { refuseInvalid } from '../http/fieldErrors.js';
import { bodySchema, Integer, optionalInteger, Text } from '../http/fieldSchemas.js';
import { ok, ValidationError } from '../http/replies.js';
import { apiOperationOf } from '../http/routedPath.js';
import type { ControlGuard } from './controlAccess.js';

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

/**
 * The faults a test plans for the next requests of an operation (`/__test/fault`), and the hooks
 * that apply them to every request of the API.
 */
export function faultRoutes(
  server: FastifyInstance,
  plan: FaultPlan,
  operations: ReadonlySet<string>,
  guarded: ControlGuard,
): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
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
}
