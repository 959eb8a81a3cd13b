import { isUtf8 } from 'node:buffer';
import type { FastifyInstance } from 'fastify';
import { ApiError, ValidationError } from './replies.js';

/** With the u flag a paired surrogate is one code point, so only an unpaired one matches. */
const UNPAIRED_SURROGATE = /\p{Cs}/u;

const wellFormed = (text: string): boolean => !UNPAIRED_SURROGATE.test(text);

/**
 * The first place in a parsed value where a text is not valid UTF-16 (an unpaired surrogate).
 * Walked with a stack of its own: a body may nest as deep as its size allows.
 */
export function firstBrokenText(value: unknown): string | null {
  const pending: Array<[unknown, string]> = [[value, '']];
  while (pending.length > 0) {
    const [item, where] = pending.pop()!;
    if (typeof item === 'string') {
      if (!wellFormed(item)) return where;
    } else if (item !== null && typeof item === 'object') {
      const entries = Object.entries(item);
      for (let i = entries.length - 1; i >= 0; i--) {
        const [key, inner] = entries[i];
        const at = where === '' ? key : `${where}.${key}`;
        if (!wellFormed(key)) return at;
        pending.push([inner, at]);
      }
    }
  }
  return null;
}

function brokenText(where: string): ValidationError {
  const key = where === '' ? 'body' : where;
  return new ValidationError({
    [key]: [
      `The ${key.replace(/_/g, ' ')} field must be valid Unicode text (it holds an unpaired surrogate).`,
    ],
  });
}

/**
 * JSON bodies and queries are refused, never repaired: bytes that are not UTF-8 and texts with an
 * unpaired surrogate (which SQLite and every later reader would silently turn into U+FFFD) get 422.
 * An empty body counts as no body, so a body-less POST such as logout needs no "{}".
 */
export function registerBodyRules(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = body as Buffer;
    if (bytes.length === 0) return done(null, undefined);
    if (!isUtf8(bytes)) return done(new ApiError(422, 'The request body is not valid UTF-8.'), undefined);
    // The parser answers through its callback; what it returns is not waited for.
    void parseJson(request, bytes.toString('utf8'), (error, value) => {
      if (error) return done(error, undefined);
      const broken = firstBrokenText(value);
      return broken === null ? done(null, value) : done(brokenText(broken), undefined);
    });
  });
  app.addHook('preValidation', async (request) => {
    const broken = firstBrokenText(request.query);
    if (broken !== null) throw brokenText(broken);
    // A route that reads fields reads a missing or null body as one that names none of them.
    if (request.routeOptions.schema?.body !== undefined && (request.body ?? null) === null) request.body = {};
  });
}
