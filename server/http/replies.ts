export type FieldErrors = Record<string, string[]>;

export interface Envelope {
  success: boolean;
  message: string;
  data: unknown;
}

export function ok(message: string, data: unknown): Envelope {
  return { success: true, message, data };
}

/**
 * A refusal that ends a request with an envelope. `data` is what the failure carries: the
 * client shows a POST failure's "data" as text, and reads a GET reply's "data" as a list, so
 * the routes choose what fits their record.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly data: unknown = message,
  ) {
    super(message);
  }

  envelope(): Envelope {
    return { success: false, message: this.message, data: this.data };
  }
}

export class ValidationError extends ApiError {
  constructor(readonly errors: FieldErrors) {
    const first = Object.values(errors)[0]?.[0] ?? 'The given data was invalid.';
    super(422, first, errors);
  }
}

export const unauthenticated = (data: unknown = 'Unauthenticated.'): ApiError =>
  new ApiError(401, 'Unauthenticated.', data);
export const forbidden = (message = 'This action is unauthorized.', data: unknown = message): ApiError =>
  new ApiError(403, message, data);
export const notFound = (message: string, data: unknown = message): ApiError =>
  new ApiError(404, message, data);

/** The refusal of a list longer than `max`, the most one reply may carry. */
export const listTooLong = (max: number, what: string): ApiError =>
  new ApiError(
    422,
    `The list holds more than ${max} ${what}, more than one reply may carry (MAX_LIST_ROWS); ask for one customer's.`,
  );
