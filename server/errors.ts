/** A refusal that reaches the client as `{ "error": message }` with its status. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const notFound = (what = 'Record'): ApiError => new ApiError(404, `${what} not found`);
export const invalid = (message: string): ApiError => new ApiError(422, message);
export const forbidden = (message = 'You are not allowed to do this'): ApiError =>
  new ApiError(403, message);
