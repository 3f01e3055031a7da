// Signing in and out: the code by SMS, a phone's or a guest device's sign-in, and its token.
import { integer, recordOf, text } from './common';

/** A sign-in's reply: the token, seen here only, and the member signed in. */
export const signInSchema = recordOf({ token: text, userId: integer });

export const smsQuery = {
  type: 'object',
  required: ['username'],
  properties: { username: { type: 'string', maxLength: 32 } },
} as const;

export const phoneSignInBody = {
  type: 'object',
  required: ['username', 'smsCode'],
  properties: {
    loginType: { type: 'string', enum: ['0'], default: '0' },
    username: { type: 'string', maxLength: 32 },
    smsCode: { type: 'string', maxLength: 16 },
    assCode: { type: 'string', maxLength: 128, default: '' },
  },
} as const;

export const guestSignInBody = {
  type: 'object',
  required: ['assCode'],
  properties: { assCode: { type: 'string', minLength: 1, maxLength: 128, pattern: '\\S' } },
} as const;
