// An error a handler throws to answer with a status and a JSON body `{ message, ...extra }`.
export class HttpError extends Error {
  readonly statusCode: number;
  readonly extra: Record<string, unknown>;

  constructor(statusCode: number, message: string, extra: Record<string, unknown> = {}) {
    super(message);
    this.name = 'HttpError';
    this.statusCode = statusCode;
    this.extra = extra;
  }
}

/** 422 with the per-field messages the way the hosted service reports invalid input. */
export function validationError(errors: Record<string, string>): HttpError {
  const first = Object.values(errors)[0] ?? 'The given data was invalid.';
  return new HttpError(422, first, { errors: Object.fromEntries(Object.entries(errors).map(([k, v]) => [k, [v]])) });
}
