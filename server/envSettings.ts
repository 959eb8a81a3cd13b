import envSchema from 'env-schema';
import { Type, type Static, type TObject, type TSchema } from 'typebox';

export type Env = Record<string, string | undefined>;

/** An integer setting: its default and the bounds it must keep. */
export const IntegerSetting = (fallback: number, minimum: number, maximum: number) =>
  Type.Integer({ default: fallback, minimum, maximum });

/** A text setting with its default; an empty value counts as unset. */
export const TextSetting = (fallback = '') => Type.String({ default: fallback });

function isInteger(schema: TSchema): schema is TSchema & { minimum: number; maximum: number } {
  return (schema as { type?: unknown }).type === 'integer';
}

/**
 * The settings `schema` names, read from `env` (never merged with the process's own), with each
 * default in place of an unset or empty value. A bad value stops the start with the setting's
 * name, what it must be and what it was; the first bad one, in the schema's order, is told.
 */
export function readEnv<T extends TObject>(schema: T, env: Env): Static<T> {
  const data: Record<string, string> = {};
  for (const [name, property] of Object.entries(schema.properties)) {
    const raw = env[name];
    // Blank counts as unset for a number, empty for a text (whose blanks may be meant).
    if (raw === undefined || (isInteger(property) ? raw.trim() === '' : raw === '')) continue;
    data[name] = raw;
  }
  const outOfBounds = (name: string): Error => {
    const { minimum, maximum } = schema.properties[name] as { minimum: number; maximum: number };
    // Kept ours: the library's message ("env/PORT must be <= 65535") names neither the bounds nor
    // the value given.
    return new Error(`Setting ${name} must be an integer from ${minimum} to ${maximum}, got "${env[name]}".`);
  };
  let values: Static<T>;
  try {
    // A copy: the library marks the schema it is given as closed to other properties.
    values = envSchema<Static<T>>({ schema: structuredClone(schema), data, env: false, dotenv: false });
  } catch (error) {
    const failed = (error as { errors?: Array<{ instancePath: string }> }).errors?.[0]?.instancePath.slice(1);
    throw failed !== undefined && integerNames(schema).includes(failed) ? outOfBounds(failed) : error;
  }
  // Kept ours: the library's coercion lets "Infinity" past an integer's bounds.
  const infinite = integerNames(schema).find(
    (name) => !Number.isFinite((values as Record<string, number>)[name]),
  );
  if (infinite !== undefined) throw outOfBounds(infinite);
  return values;
}

function integerNames(schema: TObject): string[] {
  return Object.keys(schema.properties).filter((name) => isInteger(schema.properties[name]));
}
