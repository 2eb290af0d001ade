// Operator command: grants or removes the organiser role (the custom claim
// `organiser`) with the Admin SDK.
//   node lib/organiser.js add EMAIL | remove EMAIL | show EMAIL
// Credentials: GOOGLE_APPLICATION_CREDENTIALS (a service account key file) or
// `gcloud auth application-default login`; the project from GCLOUD_PROJECT or the key.
// The user sees the change at their next sign-in or token refresh (the app refreshes it at start).
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { nextClaims, parseOrganiserArgs, USAGE } from './claims.js';

async function main(): Promise<number> {
  const parsed = parseOrganiserArgs(process.argv.slice(2));
  if (parsed.command === 'usage') {
    console.error(USAGE);
    return 2;
  }
  initializeApp();
  const auth = getAuth();
  let user: Awaited<ReturnType<typeof auth.getUserByEmail>>;
  try {
    user = await auth.getUserByEmail(parsed.email);
  } catch {
    console.error(`No account with the e-mail ${parsed.email}: sign in to the app with it once first.`);
    return 1;
  }
  if (parsed.command === 'show') {
    console.log(`${parsed.email}: ${user.customClaims?.organiser === true ? 'organiser' : 'player'}`);
    return 0;
  }
  const grant = parsed.command === 'add';
  const claims = nextClaims(user.customClaims, grant);
  if (claims) await auth.setCustomUserClaims(user.uid, claims);
  console.log(grant ? `${parsed.email} is now an organiser.` : `${parsed.email} is no longer an organiser.`);
  return 0;
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (e: unknown) => {
    console.error(e instanceof Error ? e.message : String(e));
    process.exitCode = 1;
  },
);
