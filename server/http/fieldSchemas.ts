import type { FastifyServerOptions } from 'fastify';
import { Type, type TSchema, type TUnsafe } from 'typebox';

/**
 * The schemas of the request bodies and queries, field by field, with the texts their failures
 * tell (fieldErrors.ts reads them). Values are kept exactly as sent (a number counts as its decimal
 * text); blanks only count as empty for the required check.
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
    // A number is taken as its text, and null as empty. Kept ours: Fastify's default ('array') would
    // also read a one-item list as its item, which the API refuses.
    coerceTypes: true,
    // Kept ours: lengths count UTF-16 code units, as the stored texts and their readers do, not
    // code points.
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
  // Kept ours: booleans are refused, where the coercion that reads a number as its text would read
  // them as "true".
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

/**
 * Route options that validate the body with `schema`. Kept ours: its failures wait for the
 * handler, which refuses them (`refuseInvalid`) after the sign-in checks, where Fastify would
 * answer them before any preHandler and so tell a caller without a token about the fields.
 */
export const bodySchema = <T extends TSchema>(body: T) => ({ schema: { body }, attachValidation: true });
/** The same for the query. */
export const querySchema = <T extends TSchema>(querystring: T) => ({
  schema: { querystring },
  attachValidation: true,
});
