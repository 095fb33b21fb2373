/*
 * Checks how toCloudError normalises errors: each table row builds a plain Error with a raw code
 * and expects a CloudError with the mapped code and the same message. The rows cover prefixed
 * codes, an unprefixed one and the sign-in failures that share one code.
 */
import { describe, expect, it } from 'vitest';
import { CloudError } from '../types';
import { toCloudError } from './errors';

describe('toCloudError', () => {
  it.each([
    ['auth/email-already-in-use', 'email-already-in-use'],
    ['auth/requires-recent-login', 'requires-recent-login'],
    ['auth/weak-password', 'weak-password'],
    ['auth/invalid-credential', 'INVALID_LOGIN_CREDENTIALS'],
    ['auth/invalid-login-credentials', 'INVALID_LOGIN_CREDENTIALS'],
    ['auth/wrong-password', 'INVALID_LOGIN_CREDENTIALS'],
    ['auth/user-not-found', 'INVALID_LOGIN_CREDENTIALS'],
    ['permission-denied', 'permission-denied'],
    ['functions/permission-denied', 'permission-denied'],
    ['functions/deadline-exceeded', 'deadline-exceeded'],
  ])('maps %s to %s, keeping the message', (raw, code) => {
    // Object.assign puts the code on an ordinary Error, since toCloudError reads only that
    // property and needs no SDK error class.
    const e = toCloudError(Object.assign(new Error(`Firebase: Error (${raw}).`), { code: raw }));
    expect(e).toBeInstanceOf(CloudError);
    expect(e.code).toBe(code);
    expect(e.message).toBe(`Firebase: Error (${raw}).`);
  });

  it('gives errors without a code the code "unknown"', () => {
    expect(toCloudError(new TypeError('boom'))).toMatchObject({ code: 'unknown', message: 'boom' });
  });
});
