/** A refusal with the status and the sentence the client gets under "detail". */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly detail: string,
  ) {
    // The sentence also becomes the Error message, so code that knows nothing of ApiError still
    // shows it.
    super(detail);
    this.name = 'ApiError';
  }
}

/**
 * These helpers only build the error; the caller must write `throw`, which also lets TypeScript
 * narrow types after the check.
 */
export const badRequest = (detail: string) => new ApiError(400, detail);
export const unauthorized = (detail: string) => new ApiError(401, detail);
export const forbidden = (detail: string) => new ApiError(403, detail);
export const notFound = (detail: string) => new ApiError(404, detail);
export const conflict = (detail: string) => new ApiError(409, detail);

/** Sentences for statuses answered without a more specific one (also the "status" fault). */
export function sentenceForStatus(status: number): string {
  // Listed statuses win over the ranges in the default: 503 gets its own sentence, while 502 falls
  // through to the general server one and an unlisted 418 gets "That did not work."
  switch (status) {
    case 400:
      return 'That request could not be read.';
    case 401:
      return 'Sign in again.';
    case 403:
      return 'You may not do that here now.';
    case 404:
      return 'There is nothing at this address.';
    case 409:
      return 'That cannot be done now.';
    case 413:
      return 'That request is too large.';
    case 415:
      return 'Send the body as JSON or as a multipart form.';
    case 429:
      return 'Too many requests. Wait a little and try again.';
    case 503:
      return 'The server is busy. Try again in a minute.';
    default:
      return status >= 500
        ? 'The server had a problem. Try again in a minute.'
        : 'That did not work.';
  }
}
