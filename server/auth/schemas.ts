// The shapes of the sign-in routes: what each accepts and answers. Member kinds are
// checked here; what a value must say (a real e-mail address, a long enough
// password) is the store's to judge, with its own codes.
import { withFailures } from '../http/errors';

const text = { type: 'string' } as const;
const optionalText = { type: ['string', 'null'] } as const;

const ACCOUNT_USER = {
  type: 'object',
  required: ['uid', 'displayName', 'email', 'photoURL', 'isAnonymous', 'organiser'],
  properties: {
    uid: text,
    displayName: optionalText,
    email: optionalText,
    photoURL: optionalText,
    isAnonymous: { type: 'boolean' },
    organiser: { type: 'boolean' },
  },
} as const;

const SIGNED_IN = {
  type: 'object',
  required: ['token', 'user'],
  properties: { token: text, user: ACCOUNT_USER },
} as const;

const body = (properties: Record<string, unknown>) => ({ type: 'object', additionalProperties: false, properties });

export const anonymousSchema = { response: withFailures({ 200: SIGNED_IN }) };

export const registerSchema = {
  body: body({ displayName: text, email: text, password: text, photoURL: optionalText }),
  response: withFailures({ 200: SIGNED_IN }),
};

export const loginSchema = {
  body: body({ email: text, password: text }),
  response: withFailures({ 200: SIGNED_IN }),
};

export const passwordSchema = {
  body: body({ email: text, password: text, newPassword: text }),
  response: withFailures({ 200: SIGNED_IN }),
};

export const sessionSchema = {
  response: withFailures({ 200: { type: 'object', required: ['user'], properties: { user: ACCOUNT_USER } } }),
};

export const signOutSchema = {
  response: withFailures({
    200: { type: 'object', required: ['signedOut'], properties: { signedOut: { type: 'boolean' } } },
  }),
};
