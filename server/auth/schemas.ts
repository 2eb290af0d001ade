// The shapes of the sign-in routes: what each accepts and answers, and so the types
// their handlers see. Member kinds are checked here; what a value must say (a real
// e-mail address, a long enough password) is the account rules' to judge, with
// their own codes, which is why no member is required here.
import { Type } from 'typebox';
import { withFailures } from '../http/errors';

const text = Type.String();
/** A string or null, as one JSON Schema type list (its refusal reads "must be string,null"). */
const optionalText = Type.Unsafe<string | null>({ type: ['string', 'null'] });

const ACCOUNT_USER = Type.Object({
  uid: text,
  displayName: optionalText,
  email: optionalText,
  photoURL: optionalText,
  isAnonymous: Type.Boolean(),
  organiser: Type.Boolean(),
});

const SIGNED_IN = Type.Object({ token: text, user: ACCOUNT_USER });

const OPTIONAL_TEXT = Type.Optional(text);

/** The sign-in page: HTML, sent as it is. */
export const signInPageSchema = { response: { 200: Type.String() } };

export const anonymousSchema = { response: withFailures({ 200: SIGNED_IN }) };

export const registerSchema = {
  body: Type.Object(
    {
      displayName: OPTIONAL_TEXT,
      email: OPTIONAL_TEXT,
      password: OPTIONAL_TEXT,
      photoURL: Type.Optional(optionalText),
    },
    { additionalProperties: false },
  ),
  response: withFailures({ 200: SIGNED_IN }),
};

export const loginSchema = {
  body: Type.Object({ email: OPTIONAL_TEXT, password: OPTIONAL_TEXT }, { additionalProperties: false }),
  response: withFailures({ 200: SIGNED_IN }),
};

export const passwordSchema = {
  body: Type.Object(
    { email: OPTIONAL_TEXT, password: OPTIONAL_TEXT, newPassword: OPTIONAL_TEXT },
    { additionalProperties: false },
  ),
  response: withFailures({ 200: SIGNED_IN }),
};

export const sessionSchema = { response: withFailures({ 200: Type.Object({ user: ACCOUNT_USER }) }) };

export const signOutSchema = { response: withFailures({ 200: Type.Object({ signedOut: Type.Boolean() }) }) };
