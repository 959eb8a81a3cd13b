/**
 * The diagnostic log: plain console lines without levels. Nothing else in the app writes to the
 * console. Secrets never reach it: values under the keys below are left out of every logged body.
 */
const SECRET_KEYS = new Set(['token', 'password', 'confirm_password', 'mysql_password', 'key']);

export const REDACTED = '<hidden>';

/** A deep copy of `value` with every secret value replaced. */
export function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = SECRET_KEYS.has(k) ? REDACTED : redact(v);
    return out;
  }
  return value;
}

/** Redacts a raw JSON text; text that is not JSON is logged as is only if it holds no secret key. */
export function redactText(raw: string): string {
  try {
    return JSON.stringify(redact(JSON.parse(raw)));
  } catch {
    return /"(token|password|confirm_password|mysql_password|key)"/.test(raw) ? REDACTED : raw;
  }
}

export function logLine(line: string): void {
  console.log(line);
}

/** The "caught error " line written wherever an operation fails. */
export function logCaught(error: unknown): void {
  logLine('caught error ' + errorText(error));
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}
