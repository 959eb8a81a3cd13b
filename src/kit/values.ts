import { DecodeError } from '../service/convert';

/** A value the flow cannot do without; its absence ends the flow as an error. */
export function required<T>(value: T | null | undefined, name: string): T {
  if (value === undefined || value === null) throw new MissingValueError(name);
  return value;
}

/** A reply without a value the app needs: a reply that does not fit, like one its decoder refuses. */
export class MissingValueError extends DecodeError {
  override name = 'MissingValueError';

  constructor(readonly key: string) {
    super(`the reply has no "${key}"`);
  }
}

/** A text that has no value is stored and shown as the text null. */
export function textOrNull(value: string | null | undefined): string {
  return value ?? 'null';
}
