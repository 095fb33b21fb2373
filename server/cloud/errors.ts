/**
 * Ties error codes to HTTP statuses and defines the errors that carry such a code from where a
 * request fails to where it is answered.
 */
const STATUS: Record<string, number> = {
  'invalid-argument': 400,
  'invalid-email': 400,
  'weak-password': 400,
  'email-already-in-use': 400,
  'credential-already-in-use': 400,
  'provider-already-linked': 400,
  INVALID_LOGIN_CREDENTIALS: 400,
  unauthenticated: 401,
  'requires-recent-login': 403,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  'too-many-requests': 429,
  'resource-exhausted': 429,
  unavailable: 503,
  internal: 500,
};

/** A failure that is answered to the client as `{error:{code,message}}`. */
export class CloudError extends Error {
  constructor(
    public code: string,
    message: string,
  ) {
    super(message);
  }

  /**
   * A code without an entry in the table answers 400, so a callable may use a code of its own and
   * still be reported as a client error.
   */
  get status(): number {
    return STATUS[this.code] ?? 400;
  }
}

export const denied = () => new CloudError('permission-denied', 'Missing or insufficient permissions.');
export const badArg = (message: string) => new CloudError('invalid-argument', message);

/** Thrown by a callable to answer `{error:{code,message}}`. */
export class CallableError extends CloudError {}
