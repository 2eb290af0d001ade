// Placeholder until sign-in lands: the identity behind a session token.
export interface Principal {
  readonly uid: string;
  readonly organiser: boolean;
  readonly anonymous: boolean;
}

export function verifySessionToken(_token: string): Principal | null {
  return null;
}
