// Writes the security headers of firebase/firebase.json for Firebase Hosting: the same
// policy as the embedded server, with the Firebase hosts, and the hashes of the inline
// scripts of the built dist/index.html. Run it after every build that is deployed:
//   npm run build && npm run firebase:headers
// CSP_SCRIPT_SRC, CSP_CONNECT_SRC and CSP_FRAME_SRC add sources (a payment gateway's).
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { firebaseHostingHeaders } from '../server/http/firebaseHeaders';
import { inlineScripts, scriptHash } from '../server/http/securityHeaders';
import { contentSecurityFrom } from '../server/settings';

const root = fileURLToPath(new URL('..', import.meta.url));
const page = join(root, 'dist', 'index.html');
if (!existsSync(page)) {
  console.error('No dist/index.html: run "npm run build" first.');
  process.exit(1);
}
const hashes = inlineScripts(readFileSync(page, 'utf8')).map(scriptHash);
const configPath = join(root, 'firebase', 'firebase.json');
const config = JSON.parse(readFileSync(configPath, 'utf8'));
const extra = contentSecurityFrom(process.env);
config.hosting.headers = firebaseHostingHeaders(config.hosting.headers ?? [], hashes, extra);
writeFileSync(configPath, `${JSON.stringify(config, null, 2)}\n`);
console.log(`firebase/firebase.json: security headers written (${hashes.length} inline script hash(es)).`);
