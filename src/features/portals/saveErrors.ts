import { isJsonObject } from '../../service/convert';

/** The backend's own words about the fields of a refused save: one line per field, by its key. */
export type FieldErrors = Readonly<Record<string, string>>;

export const NO_FIELD_ERRORS: FieldErrors = {};

/**
 * The field errors of a refused reply: its "data", when that is an object naming fields, each with
 * a text or a list of texts (one field's several texts make one line). Anything else names none.
 */
export function fieldErrorsOf(json: unknown): FieldErrors {
  if (!isJsonObject(json) || !isJsonObject(json.data)) return NO_FIELD_ERRORS;
  const errors: Record<string, string> = {};
  for (const [key, value] of Object.entries(json.data)) {
    const words = (Array.isArray(value) ? value : [value]).filter(
      (word): word is string => typeof word === 'string' && word.trim() !== '',
    );
    if (words.length > 0) errors[key] = words.join(' ');
  }
  return errors;
}

/** The keys a portal form shows a line under, beside its text fields: its tiles and its type. */
export const TILE_KEYS = ['user_id', 'portal_type', 'plan_start_date', 'plan_end_date'] as const;
