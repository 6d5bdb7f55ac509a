/**
 * A call that did not go out. Only queued job actions are sent later, and they say so in
 * their own words; this sentence promises nothing.
 */
export const NO_SIGNAL = 'No signal. Try again when you have signal.';
export const NO_SECURE_CONNECTION =
  'Could not make a secure connection. Check the date and time on this phone.';

/** The server answered with a status outside 200–299. */
export class ApiException extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  /** The token is no longer accepted: the business needs a new sign-in. */
  get isAuth(): boolean {
    return (
      this.statusCode === 401 ||
      (this.statusCode === 403 && this.message.toLowerCase().includes('sign in'))
    );
  }

  /** The driver may not work at this business now. */
  get isBlocked(): boolean {
    return this.statusCode === 403 && !this.isAuth;
  }

  override toString(): string {
    return `ApiException(${this.statusCode}, ${this.message})`;
  }
}

/** The request did not complete. */
export class NetworkException extends Error {
  constructor(message: string = NO_SIGNAL) {
    super(message);
    this.name = 'NetworkException';
  }

  override toString(): string {
    return `NetworkException(${this.message})`;
  }
}

/** For a failure nothing else names: the rider can only try again. */
export const DID_NOT_WORK = 'That did not work. Try again.';

/** What a rider sees of a failed call: its sentence, or `DID_NOT_WORK` when it has none. */
export function failureText(error: unknown): string {
  if (error instanceof ApiException || error instanceof NetworkException) return error.message;
  return DID_NOT_WORK;
}
