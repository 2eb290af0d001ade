// The organiser role is the custom claim `organiser: true` on the account's ID
// token. The operator command grants or removes it and leaves other claims alone.
export const USAGE = 'Usage: node lib/organiser.js add EMAIL | remove EMAIL | show EMAIL';

export type OrganiserCommand =
  { readonly command: 'add' | 'remove' | 'show'; readonly email: string } | { readonly command: 'usage' };

export function parseOrganiserArgs(args: readonly string[]): OrganiserCommand {
  const [command, email, ...rest] = args;
  if (
    (command === 'add' || command === 'remove' || command === 'show') &&
    email &&
    rest.length === 0 &&
    email.includes('@')
  )
    return { command, email: email.trim().toLowerCase() };
  return { command: 'usage' };
}

/** The claims after the command; null when nothing changes. */
export function nextClaims(
  current: Readonly<Record<string, unknown>> | undefined,
  grant: boolean,
): Record<string, unknown> | null {
  const claims = { ...(current ?? {}) };
  const isOrganiser = claims.organiser === true;
  if (grant === isOrganiser && (grant || !('organiser' in claims))) return null;
  if (grant) claims.organiser = true;
  else delete claims.organiser;
  return claims;
}
