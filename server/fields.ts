/*
 * Turns an untyped request body into checked values, one call per field. Each reader fetches the
 * raw value, applies its own rule and returns either the value or null, noting a message under the
 * field's key when the rule fails. Null therefore means absent or refused, and the two are told
 * apart only by done(), which throws if a message was noted. Call done() after the last reader and
 * before relying on the values.
 */
import { ApiError, ValidationError, type FieldErrors } from './replies.js';

interface TextRule {
  required?: boolean;
  max?: number;
  min?: number;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function label(key: string): string {
  return key.replace(/_/g, ' ');
}

/**
 * Reads a request body field by field and gathers every problem before refusing, so one 422
 * reply names all fields at fault. Values are kept exactly as sent; blanks only count as empty
 * for the required check.
 */
export class Fields {
  private readonly errors: FieldErrors = {};

  private constructor(private readonly body: Record<string, unknown>) {}

  static of(body: unknown): Fields {
    // A missing body counts as an empty object, so the caller gets messages for the required
    // fields instead of a 400.
    if (body === undefined || body === null) return new Fields({});
    if (typeof body !== 'object' || Array.isArray(body)) {
      throw new ApiError(400, 'The request body must be a JSON object.');
    }
    return new Fields(body as Record<string, unknown>);
  }

  fail(key: string, message: string): void {
    // The list is created at the first failure; later failures of the same key are added to it.
    (this.errors[key] ??= []).push(message);
  }

  private raw(key: string, required: boolean): string | null {
    const value = this.body[key];
    if (value === undefined || value === null) {
      if (required) this.fail(key, `The ${label(key)} field is required.`);
      return null;
    }
    let textValue: string;
    if (typeof value === 'string') textValue = value;
    else if (typeof value === 'number' && Number.isFinite(value)) textValue = String(value);
    else {
      this.fail(key, `The ${label(key)} field must be a string.`);
      return null;
    }
    if (textValue.trim() === '') {
      if (required) this.fail(key, `The ${label(key)} field is required.`);
      return null;
    }
    return textValue;
  }

  text(key: string, rule: TextRule = {}): string | null {
    const value = this.raw(key, rule.required ?? true);
    if (value === null) return null;
    const max = rule.max ?? 255;
    // Length counts UTF-16 units, so an emoji outside the basic plane uses up two of the 255.
    if (value.length > max) {
      this.fail(key, `The ${label(key)} field must not be greater than ${max} characters.`);
      return null;
    }
    if (rule.min !== undefined && value.length < rule.min) {
      this.fail(key, `The ${label(key)} field must be at least ${rule.min} characters.`);
      return null;
    }
    return value;
  }

  email(key: string): string | null {
    const value = this.text(key);
    if (value !== null && !EMAIL.test(value)) {
      this.fail(key, `The ${label(key)} field must be a valid email address.`);
      return null;
    }
    return value;
  }

  integer(key: string, required = true): number | null {
    const value = this.raw(key, required);
    if (value === null) return null;
    // Digits only: no sign, point or exponent. Fifteen of them stay below 2^53, so Number() is
    // exact.
    if (!/^\d{1,15}$/.test(value.trim())) {
      this.fail(key, `The ${label(key)} field must be an integer.`);
      return null;
    }
    return Number(value.trim());
  }

  /** A TCP port, returned as its decimal text, the form the portal records carry. */
  port(key: string, required = true): string | null {
    const value = this.integer(key, required);
    if (value === null) return null;
    if (value < 1 || value > 65535) {
      this.fail(key, `The ${label(key)} field must be between 1 and 65535.`);
      return null;
    }
    // Going through the number normalises the text: " 0080 " comes back as "80".
    return String(value);
  }

  date(key: string): string | null {
    const value = this.text(key);
    if (value === null) return null;
    const match = DATE.exec(value);
    const valid =
      match !== null &&
      (() => {
        const [, y, m, d] = match.map(Number) as [number, number, number, number];
        const probe = new Date(Date.UTC(y, m - 1, d));
        // Date.UTC rolls impossible days over instead of failing: 2023-02-30 becomes 2 March,
        // whose month no longer matches. Years 0000 to 0099 are refused too, as Date.UTC maps them
        // to 1900 to 1999.
        return probe.getUTCFullYear() === y && probe.getUTCMonth() === m - 1 && probe.getUTCDate() === d;
      })();
    if (!valid) {
      this.fail(key, `The ${label(key)} field must match the format Y-m-d.`);
      return null;
    }
    return value;
  }

  url(key: string): string | null {
    const value = this.text(key, { max: 2048 });
    if (value === null) return null;
    if (!isWebAddress(value)) {
      this.fail(key, `The ${label(key)} field must be a valid URL.`);
      return null;
    }
    return value;
  }

  host(key: string, required = true): string | null {
    const value = this.text(key, { required });
    if (value !== null && /\s/.test(value)) {
      this.fail(key, `The ${label(key)} field must be a host name or address.`);
      return null;
    }
    return value;
  }

  absolutePath(key: string): string | null {
    const value = this.text(key, { max: 1024 });
    if (value !== null && !value.startsWith('/')) {
      this.fail(key, `The ${label(key)} field must be an absolute path.`);
      return null;
    }
    return value;
  }

  same(key: string, other: string, otherValue: string | null): string | null {
    const value = this.text(key);
    // With a null otherValue the comparison is skipped, so a field that has already failed does
    // not also cause a mismatch message.
    if (value !== null && otherValue !== null && value !== otherValue) {
      this.fail(key, `The ${label(key)} field must match ${label(other)}.`);
      return null;
    }
    return value;
  }

  /** Throws the gathered field errors, if any. */
  done(): void {
    if (Object.keys(this.errors).length > 0) throw new ValidationError(this.errors);
  }
}

function isWebAddress(value: string): boolean {
  // Must come before parsing, because the URL parser silently drops tabs, line breaks and outer
  // spaces.
  if (/\s/.test(value)) return false;
  try {
    // Without the added scheme, "example.com:8080" would parse with "example.com:" as its protocol
    // and be refused. The addition serves the check alone; url() returns the text as sent.
    const parsed = new URL(value.includes('://') ? value : `http://${value}`);
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname.length > 0;
  } catch {
    return false;
  }
}
