import type { FastifyRequest } from 'fastify';
import { ApiError, ValidationError, type FieldErrors } from './replies.js';

/**
 * How a route's schema failures are told: every field at fault is named in one 422, each with the
 * first of its problems, in the texts its schema carries (fieldSchemas.ts).
 */

interface SchemaError {
  instancePath: string;
  schemaPath: string;
  keyword: string;
  params: { missingProperty?: string; format?: string };
}

/** The field a failure is about, as "rows.2.id", and the schema path of that field. */
function fieldOf(error: SchemaError): { key: string; schemaPath: string[] } {
  const path = error.schemaPath
    .replace(/^#\/?/, '')
    .split('/')
    .filter((part) => part !== '');
  const where = error.instancePath.split('/').slice(1);
  if (error.keyword === 'required') {
    return {
      key: [...where, error.params.missingProperty!].join('.'),
      schemaPath: [...path.slice(0, -1), 'properties', error.params.missingProperty!],
    };
  }
  return { key: where.join('.'), schemaPath: path.slice(0, -1) };
}

/** The `messages` nearest the failing check, on the way down the schema to it. */
function messagesAt(root: unknown, schemaPath: readonly string[]): Record<string, string> | undefined {
  let node = root as Record<string, unknown> | undefined;
  let found = node?.messages as Record<string, string> | undefined;
  for (const part of schemaPath) {
    node = node?.[part] as Record<string, unknown> | undefined;
    if (node?.messages) found = node.messages as Record<string, string>;
  }
  return found;
}

/** A key's place in the reply: its fields in schema order, then list items in their order. */
function orderOf(root: unknown, key: string): number[] {
  const order: number[] = [];
  let node = root as { properties?: Record<string, unknown>; items?: unknown } | undefined;
  for (const part of key.split('.')) {
    if (node?.properties && part in node.properties) {
      order.push(Object.keys(node.properties).indexOf(part));
      node = node.properties[part] as typeof node;
    } else {
      order.push(Number(part));
      node = node?.items as typeof node;
    }
  }
  return order;
}

function compareOrders(a: number[], b: number[]): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) if (a[i] !== b[i]) return a[i] - b[i];
  return a.length - b.length;
}

const labelOf = (key: string): string => key.split('.').pop()!.replace(/_/g, ' ');

/** A route's own check of a field whose schema passed: the message, or null when it holds. */
export type FieldCheck = (valid: (key: string) => boolean) => string | null;

/**
 * The field errors of the request's body or query, as the schema found them, each field with the
 * first of its failures, in the schema's order; the route's own checks of fields that passed come
 * in at their field's place. A body that is not a JSON object is refused with 400. Kept ours:
 * ajv's texts ("must NOT have more than 255 characters") and its order (every missing field
 * first) are not the API's, so each field schema carries the texts it tells.
 */
export function fieldErrors(request: FastifyRequest, checks: Record<string, FieldCheck> = {}): FieldErrors {
  const failure = request.validationError;
  const part = failure?.validationContext === 'querystring' ? 'querystring' : 'body';
  const root = request.routeOptions.schema?.[part];
  const found = new Map<string, { rank: number; message: string }>();
  for (const error of (failure?.validation ?? []) as SchemaError[]) {
    if (error.keyword === 'if' || error.keyword === 'allOf') continue;
    const { key, schemaPath } = fieldOf(error);
    if (key === '' && error.keyword === 'type') {
      throw new ApiError(400, 'The request body must be a JSON object.');
    }
    const messages = messagesAt(root, schemaPath) ?? {};
    const name = error.keyword === 'format' ? `format:${error.params.format}` : error.keyword;
    const ranked = Object.keys(messages);
    const rank = ranked.includes(name) ? ranked.indexOf(name) : ranked.length;
    const message = (messages[name] ?? `The {field} field is invalid.`).replace('{field}', labelOf(key));
    const known = found.get(key);
    if (!known || rank < known.rank) found.set(key, { rank, message });
  }
  const valid = (key: string): boolean => !found.has(key);
  for (const [key, check] of Object.entries(checks)) {
    if (!valid(key)) continue;
    const message = check(valid);
    if (message !== null) found.set(key, { rank: 0, message });
  }
  const keys = [...found.keys()].sort((a, b) => compareOrders(orderOf(root, a), orderOf(root, b)));
  return Object.fromEntries(keys.map((key) => [key, [found.get(key)!.message]]));
}

/** Refuses the request with every field error of its body or query, and the route's own checks. */
export function refuseInvalid(request: FastifyRequest, checks: Record<string, FieldCheck> = {}): void {
  const errors = fieldErrors(request, checks);
  if (Object.keys(errors).length > 0) throw new ValidationError(errors);
}
