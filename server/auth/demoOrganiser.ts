import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../context';
import { generatePassword } from './accountRules';
import type { Markers } from './markers';
import type { AuthStore } from './store';

const DEMO_ORGANISER_MARKER = 'demo-organiser';
export const DEMO_PASSWORD_FILE = 'demo-organiser-password.txt';

/**
 * Creates the demo organiser once, on the first start of an empty data folder. A
 * generated password goes into a file only its owner can read, never into the log.
 */
export async function ensureDemoOrganiser(
  store: AuthStore,
  done: Markers,
  settings: Pick<Settings, 'demoOrganiserEmail' | 'demoOrganiserPassword' | 'dataDir'>,
  log: Pick<FastifyBaseLogger, 'info'>,
): Promise<void> {
  if (done.has(DEMO_ORGANISER_MARKER)) return;
  const email = settings.demoOrganiserEmail;
  if (!store.hasEmail(email)) {
    const given = settings.demoOrganiserPassword;
    const chosen = given ?? generatePassword();
    const file = join(settings.dataDir, DEMO_PASSWORD_FILE);
    if (given === undefined) writeFileSync(file, `${chosen}\n`, { mode: 0o600 });
    await store.createOrganiser(email, chosen, 'Organiser');
    const passwordFrom =
      given === undefined ? `${file} (generated; delete the file once noted)` : 'DEMO_ORGANISER_PASSWORD';
    log.info({ email, passwordFrom }, 'demo organiser created: sign in with "Sign In"');
  }
  done.markOnce(DEMO_ORGANISER_MARKER);
}
