// The app built for the Firebase back end, against the emulators whose addresses the
// harness (scripts/emulators.mjs) gave this process, and served on PORT by `vite preview`.
// The build goes to a folder of its own, so the embedded build in dist/ stays as it is.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const { FIRESTORE_EMULATOR_HOST, FIREBASE_AUTH_EMULATOR_HOST, FUNCTIONS_EMULATOR_HOST, GCLOUD_PROJECT, PORT } =
  process.env;
if (!FIRESTORE_EMULATOR_HOST || !FIREBASE_AUTH_EMULATOR_HOST || !FUNCTIONS_EMULATOR_HOST || !PORT) {
  console.error('e2e/firebase/serve.mjs runs inside scripts/emulators.mjs, with PORT set');
  process.exit(2);
}

const vite = join('node_modules', '.bin', 'vite');
const outDir = mkdtempSync(join(tmpdir(), 'vantrel-firebase-app-'));
const origin = `http://127.0.0.1:${PORT}`;
const env = {
  ...process.env,
  VITE_BACKEND: 'firebase',
  VITE_FIREBASE_CONFIG: JSON.stringify({
    apiKey: 'fake-api-key',
    projectId: GCLOUD_PROJECT || 'demo-vantrel',
    appId: '1:1:web:1',
    authDomain: '127.0.0.1',
  }),
  VITE_FIREBASE_EMULATORS: `firestore=${FIRESTORE_EMULATOR_HOST},auth=${FIREBASE_AUTH_EMULATOR_HOST},functions=${FUNCTIONS_EMULATOR_HOST}`,
  // the journeys answer this address with a stand-in of the gateway's checkout script
  VITE_PAYMENT_CHECKOUT_URL: `${origin}/stand-in-checkout.js`,
  VITE_PAYMENT_KEY_ID: 'emulator_key_id',
};
const built = spawnSync(vite, ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env,
});
if (built.status !== 0) {
  rmSync(outDir, { recursive: true, force: true });
  process.exit(built.status ?? 1);
}
const server = spawn(vite, ['preview', '--outDir', outDir, '--host', '127.0.0.1', '--port', PORT, '--strictPort'], {
  stdio: 'inherit',
  env,
});
const stop = (signal) => server.kill(signal);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal));
server.on('exit', (code) => {
  rmSync(outDir, { recursive: true, force: true });
  process.exit(code ?? 0);
});
