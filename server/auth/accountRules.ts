// What an account's values must be, and the refusals of the sign-in and account
// requests: the same words for the sign-in routes and the operator's commands.
import { randomBytes } from 'node:crypto';
import { HttpFailure } from '../http/errors';

/** A refusal of a sign-in or account request. */
export class AuthFailure extends HttpFailure {
  override readonly name = 'AuthFailure';
}

export const MIN_PASSWORD_LENGTH = 8;
/** Longer passwords are refused when chosen and cut to this length when checked. */
export const MAX_PASSWORD_LENGTH = 200;
const MAX_NAME_LENGTH = 60;
const EMAIL_FORM = /^[^\s@]+@[^\s@]+$/;

// The same answer whether or not the address is in use elsewhere would need mail to the
// address; until then a taken address is told, and only as often as the rate limit allows.
export const emailInUse = () =>
  new AuthFailure(
    409,
    'email-already-in-use',
    'This e-mail address cannot be used for a new account: sign in instead.',
  );

export const wrongCredentials = () => new AuthFailure(401, 'invalid-credentials', 'Wrong e-mail address or password.');

export const missingCredentials = () =>
  new AuthFailure(400, 'invalid-argument', 'An e-mail address and a password are required.');

export const accountDisabled = () =>
  new AuthFailure(403, 'account-disabled', 'This account has been disabled. Ask the operator for help.');

export const passwordChangeRequired = () =>
  new AuthFailure(
    403,
    'password-change-required',
    'This password works once only: choose a new one under "Change your password".',
  );

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function validateEmail(email: unknown): string {
  if (typeof email !== 'string' || email.trim() === '')
    throw new AuthFailure(400, 'invalid-email', 'An e-mail address is required.');
  const normal = normaliseEmail(email);
  if (!EMAIL_FORM.test(normal) || normal.length > 254)
    throw new AuthFailure(400, 'invalid-email', 'That does not look like an e-mail address.');
  return normal;
}

export function validateNewPassword(password: unknown): string {
  if (typeof password !== 'string') throw new AuthFailure(400, 'invalid-argument', 'A password is required.');
  if (password.length < MIN_PASSWORD_LENGTH)
    throw new AuthFailure(400, 'weak-password', `The password must have at least ${MIN_PASSWORD_LENGTH} characters.`);
  if (password.length > MAX_PASSWORD_LENGTH)
    throw new AuthFailure(400, 'invalid-argument', `The password may have at most ${MAX_PASSWORD_LENGTH} characters.`);
  return password;
}

/** The display name, trimmed. */
export function validateDisplayName(name: unknown): string {
  const displayName = typeof name === 'string' ? name.trim() : '';
  if (displayName === '') throw new AuthFailure(400, 'invalid-name', 'A display name is required.');
  if (displayName.length > MAX_NAME_LENGTH)
    throw new AuthFailure(400, 'invalid-name', `The display name may have at most ${MAX_NAME_LENGTH} characters.`);
  return displayName;
}

/** The photo address, trimmed; null when none is given. */
export function validatePhoto(photo: unknown): string | null {
  if (photo === undefined || photo === null || photo === '') return null;
  if (typeof photo !== 'string') throw new AuthFailure(400, 'invalid-argument', 'The photo address must be text.');
  const text = photo.trim();
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new AuthFailure(400, 'invalid-photo', 'The photo address must be a web address (http or https).');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new AuthFailure(400, 'invalid-photo', 'The photo address must be a web address (http or https).');
  return text;
}

/** A password for the operator to hand over: 16 characters of 96 random bits. */
export function generatePassword(): string {
  return randomBytes(12).toString('base64url');
}
