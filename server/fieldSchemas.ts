import type { FastifyRequest, FastifyServerOptions } from 'fastify';
import { Type, type TSchema, type TUnsafe } from 'typebox';
import { ApiError, ValidationError, type FieldErrors } from './replies.js';

/**
 * The schemas of the request bodies and queries, field by field, and how their failures are told.
 * Values are kept exactly as sent (a number counts as its decimal text); blanks only count as
 * empty for the required check; every field at fault is named in one 422, each with the first of
 * its problems.
 */

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const DIGITS = /^\s*\d{1,15}\s*$/;

function isCalendarDate(value: string): boolean {
  const match = DATE.exec(value);
  if (match === null) return false;
  const [, y, m, d] = match.map(Number) as [number, number, number, number];
  const probe = new Date(Date.UTC(y, m - 1, d));
  return probe.getUTCFullYear() === y && probe.getUTCMonth() === m - 1 && probe.getUTCDate() === d;
}

function isWebAddress(value: string): boolean {
  if (/\s/.test(value)) return false;
  try {
    const parsed = new URL(value.includes('://') ? value : `http://${value}`);
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname.length > 0;
  } catch {
    return false;
  }
}

/** The formats the fields name, checked on texts only. */
const FORMATS = {
  digits: DIGITS,
  port: (value: string) => DIGITS.test(value) && Number(value) >= 1 && Number(value) <= 65535,
  'email-address': EMAIL,
  'calendar-date': isCalendarDate,
  'web-address': isWebAddress,
  'host-name': /^\S*$/,
  'absolute-path': (value: string) => value.startsWith('/'),
};
type FormatName = keyof typeof FORMATS;

/** The validator behind every route schema. */
export const VALIDATION_OPTIONS: NonNullable<FastifyServerOptions['ajv']> = {
  customOptions: {
    // Every field at fault is told, not only the first; bodies are small (BODY_LIMIT_BYTES).
    allErrors: true,
    // A number is taken as its text, and null as empty; a one-item list stays a list, not its item.
    coerceTypes: true,
    // Lengths count UTF-16 code units, as the stored texts and their readers do.
    unicode: false,
    // Each field schema says how its failures are told; ajv has nothing to check there.
    keywords: ['messages'],
    allowUnionTypes: true,
    formats: FORMATS,
    // The one thing ajv would log is that "unicode" is deprecated; the count it keeps is the one wanted.
    logger: false,
  },
};

interface FieldRule {
  required?: boolean;
  /** Longest text accepted; none for numbers. */
  max?: number;
  formats?: readonly FormatName[];
}

const FORMAT_MESSAGES: Record<`format:${FormatName}`, string> = {
  'format:digits': 'The {field} field must be an integer.',
  'format:port': 'The {field} field must be between 1 and 65535.',
  'format:email-address': 'The {field} field must be a valid email address.',
  'format:calendar-date': 'The {field} field must match the format Y-m-d.',
  'format:web-address': 'The {field} field must be a valid URL.',
  'format:host-name': 'The {field} field must be a host name or address.',
  'format:absolute-path': 'The {field} field must be an absolute path.',
};

function field(rule: FieldRule): TUnsafe<string> {
  const checks: Record<string, unknown> = {};
  if (rule.max !== undefined) checks.maxLength = rule.max;
  if (rule.formats?.length) checks.allOf = rule.formats.map((format) => ({ format }));
  // What each failing check tells, in the order the checks are made; {field} is the field's label.
  const messages = {
    required: 'The {field} field is required.',
    type: 'The {field} field must be a string.',
    not: 'The {field} field must be a string.',
    pattern: 'The {field} field is required.',
    ...(rule.max === undefined
      ? {}
      : { maxLength: `The {field} field must not be greater than ${rule.max} characters.` }),
    ...FORMAT_MESSAGES,
  };
  // Booleans are refused: the coercion that reads a number as its text would read them as "true".
  const text = { type: ['string', 'boolean'], not: { type: 'boolean' }, messages };
  return Type.Unsafe<string>(
    (rule.required ?? true)
      ? { ...text, pattern: '\\S', ...checks }
      : // An optional field left blank counts as not given, whatever it would fail.
        { ...text, if: { pattern: '^\\s*$' }, else: checks },
  );
}

const optional = <T extends TSchema>(schema: T, required: boolean) =>
  required ? schema : Type.Optional(schema);

export const Text = (rule: { required?: boolean; max?: number } = {}) =>
  optional(field({ max: 255, ...rule }), rule.required ?? true);
export const Email = () => field({ max: 255, formats: ['email-address'] });
/** A whole number of up to 15 digits, as text (blanks around it allowed); read it with `Number`. */
export const Integer = (required = true) => optional(field({ required, formats: ['digits'] }), required);
/** A TCP port, as text; `portText` gives the decimal form the portal records keep. */
export const Port = (required = true) => optional(field({ required, formats: ['digits', 'port'] }), required);
export const CalendarDate = () => field({ max: 255, formats: ['calendar-date'] });
export const WebAddress = () => field({ max: 2048, formats: ['web-address'] });
export const Host = (required = true) =>
  optional(field({ required, max: 255, formats: ['host-name'] }), required);
export const AbsolutePath = () => field({ max: 1024, formats: ['absolute-path'] });

export const portText = (value: string): string => String(Number(value));
/** An optional whole number: null when left out or blank. */
export const optionalInteger = (value: string | undefined): number | null =>
  value === undefined || value.trim() === '' ? null : Number(value);
/** An optional text as stored: left blank, it is kept as an empty text. */
export const optionalText = (value: string | undefined): string =>
  value === undefined || value.trim() === '' ? '' : value;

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
 * The field errors of the request's body or query, as the schema found them (the route asks for
 * them with `attachValidation`, so that signing in is checked first), each field with the first of
 * its failures, in the schema's order; the route's own checks of fields that passed come in at
 * their field's place. A body that is not a JSON object is refused with 400.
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

/**
 * Route options that validate the body with `schema`; its failures wait for the handler, which
 * refuses them after the sign-in checks (`refuseInvalid`).
 */
export const bodySchema = <T extends TSchema>(body: T) => ({ schema: { body }, attachValidation: true });
/** The same for the query. */
export const querySchema = <T extends TSchema>(querystring: T) => ({
  schema: { querystring },
  attachValidation: true,
});
