// The Firebase join storm's own process, started by `npm run bench -- firebase-join`
// inside scripts/emulators.mjs: it runs the storm on the emulators whose addresses it
// is given and writes the figures to the file BENCH_RESULT names.
import { writeFileSync } from 'node:fs';
import { firebaseJoinStorm } from './firebaseJoinStorm';

const need = (name: string): string => {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run this inside scripts/emulators.mjs`);
  return value;
};

const result = await firebaseJoinStorm(
  {
    project: need('GCLOUD_PROJECT'),
    firestore: need('FIRESTORE_EMULATOR_HOST'),
    auth: need('FIREBASE_AUTH_EMULATOR_HOST'),
    functions: need('FUNCTIONS_EMULATOR_HOST'),
  },
  Number(process.env.BENCH_CLIENTS ?? 2000),
  Number(process.env.BENCH_CAPACITY ?? 1000),
);
writeFileSync(need('BENCH_RESULT'), JSON.stringify(result));
process.exit(0);
