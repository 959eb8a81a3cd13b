/**
 * Bodies as the diagnostic log shows them. Secrets never reach the log: values under the keys below
 * are left out of every logged body.
 */
import { isLosslessNumber } from 'lossless-json';
import { formatValue } from './conversions';

// "cloud_token" is the backend's cloud sign-in: whoever holds it is that user to the cloud store.
const SECRET_KEYS = new Set([
  'token',
  'password',
  'confirm_password',
  'mysql_password',
  'key',
  'cloud_token',
]);

export const REDACTED = '<hidden>';

/**
 * The longest body a line shows. A list of thousands of portals would otherwise build and print
 * megabytes of text on every load, which stalls the screen while it does nothing for anyone.
 */
export const BODY_LIMIT = 4000;

/** How a body is written: as JSON (the raw reply), or as {key: value} with texts unquoted. */
export type BodyStyle = 'json' | 'text';

class BoundedText {
  private readonly parts: string[] = [];
  private length = 0;
  full = false;

  add(piece: string): void {
    if (this.full) return;
    const room = BODY_LIMIT - this.length;
    if (piece.length <= room) {
      this.parts.push(piece);
      this.length += piece.length;
    } else {
      this.parts.push(piece.slice(0, room));
      this.full = true;
    }
  }

  text(): string {
    return this.parts.join('') + (this.full ? ' …' : '');
  }
}

function write(value: unknown, style: BodyStyle, out: BoundedText): void {
  if (out.full) return;
  if (value === null || value === undefined) return out.add('null');
  if (typeof value === 'string') return out.add(style === 'json' ? JSON.stringify(value) : value);
  if (isLosslessNumber(value)) return out.add(style === 'json' ? value.value : formatValue(value));
  if (typeof value !== 'object')
    return out.add(style === 'json' ? JSON.stringify(value) : formatValue(value));
  const separator = style === 'json' ? ',' : ', ';
  if (Array.isArray(value)) {
    out.add('[');
    // A list of thousands of records fills the line within its first few: the rest is not visited.
    for (let i = 0; i < value.length && !out.full; i += 1) {
      if (i > 0) out.add(separator);
      write(value[i], style, out);
    }
    return out.add(']');
  }
  out.add('{');
  let first = true;
  for (const [key, item] of Object.entries(value)) {
    if (out.full) return;
    if (!first) out.add(separator);
    first = false;
    out.add(style === 'json' ? `${JSON.stringify(key)}:` : `${key}: `);
    if (SECRET_KEYS.has(key)) out.add(style === 'json' ? `"${REDACTED}"` : REDACTED);
    else write(item, style, out);
  }
  out.add('}');
}

/**
 * A decoded body as a log line shows it, every secret value left out, cut at BODY_LIMIT. Secrets
 * are replaced whole before anything is cut, so a cut never shows part of one.
 */
export function bodyText(value: unknown, style: BodyStyle): string {
  const out = new BoundedText();
  write(value, style, out);
  return out.text();
}
