// Runs a command against the Firestore, Auth and Functions emulators, offline and on
// ports free for this run only (several runs share a machine), then stops them.
//
//   node scripts/emulators.mjs [--only firestore,auth,functions] -- COMMAND ARGS...
//
// or, from code, runOnEmulators(['npx', 'vitest', 'run', ...]). The command gets
// FIRESTORE_EMULATOR_HOST, FIREBASE_AUTH_EMULATOR_HOST, FUNCTIONS_EMULATOR_HOST,
// GCLOUD_PROJECT and STAND_IN_GATEWAY_PORT (the address PAYMENT_API_URL points at).
//
// The Firestore emulator is the Google Cloud CLI's (its firestore-emulator component),
// run by a Java 21 or newer found beside the default `java`; Auth and Functions run
// in Node inside firebase-tools. The functions are built first and get emulator-only
// settings in firebase/functions/.env.local and .secret.local (EMULATOR_SETTINGS).
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const firebaseDir = join(root, 'firebase');
const functionsDir = join(firebaseDir, 'functions');

export const EMULATOR_PROJECT = 'demo-vantrel';
export const ALL_EMULATORS = ['firestore', 'auth', 'functions'];

/** The functions' settings on the emulators: made-up keys that reach nothing real. */
export const EMULATOR_SETTINGS = {
  PAYMENT_KEY_ID: 'emulator_key_id',
  PAYMENT_KEY_SECRET: 'emulator-key-secret',
  PAYMENT_WEBHOOK_SECRET: 'emulator-webhook-secret',
  PAYMENT_WEBHOOK_SIGNATURE_HEADER: 'x-webhook-signature',
};

// The Functions emulator starts a Node process of about 100 MB for every call it runs
// at once and keeps it for later calls of the same function; at its own default of 50
// per function a suite that calls several functions in crowds held 140 of them (14 GB).
// A crowd still gets every answer with fewer: the calls beyond these wait their turn.
// FUNCTIONS_EMULATOR_PARALLEL in the environment (or a caller's env) sets another number.
export const TEST_FUNCTION_WORKERS = 16;

const FIRESTORE_MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
const MIN_JAVA = 21;

// ---- finding the tools

function javaMajor(javaBin) {
  const r = spawnSync(javaBin, ['-version'], { encoding: 'utf8' });
  const m = /version "(\d+)(?:\.(\d+))?/.exec(`${r.stderr}${r.stdout}`);
  if (!m) return 0;
  return m[1] === '1' ? Number(m[2]) : Number(m[1]);
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const file = join(dir, name);
    if (dir && existsSync(file)) return file;
  }
  return undefined;
}

/** The `bin` folder of the newest Java >= 21: JAVA_HOME, the default `java`, or a JDK beside it. */
export function findJava() {
  const candidates = [];
  if (process.env.JAVA_HOME) candidates.push(join(process.env.JAVA_HOME, 'bin'));
  const java = onPath('java');
  if (java) {
    const bin = dirname(realpathSync(java));
    candidates.push(bin);
    // <jdks>/<this jdk>/bin/java: the other JDKs are the folders beside this one
    const jdks = dirname(dirname(bin));
    try {
      for (const entry of readdirSync(jdks)) candidates.push(join(jdks, entry, 'bin'));
    } catch {}
  }
  let best;
  for (const bin of new Set(candidates)) {
    const file = join(bin, 'java');
    if (!existsSync(file)) continue;
    const major = javaMajor(file);
    if (major >= MIN_JAVA && (!best || major > best.major)) best = { bin, major };
  }
  return best;
}

const FIRESTORE_JAR = join('platform', 'cloud-firestore-emulator', 'cloud-firestore-emulator.jar');

/**
 * The Firestore emulator's jar, from the Google Cloud CLI's installation: the SDK root the
 * `gcloud` command lives in (<root>/bin/gcloud), else the one `gcloud info` names.
 */
export function findFirestoreJar() {
  const gcloud = onPath('gcloud');
  if (!gcloud) return undefined;
  const beside = join(dirname(dirname(realpathSync(gcloud))), FIRESTORE_JAR);
  if (existsSync(beside)) return beside;
  try {
    const sdkRoot = execFileSync(gcloud, ['info', '--format=value(installation.sdk_root)'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
      timeout: 120_000,
    }).trim();
    const jar = join(sdkRoot, FIRESTORE_JAR);
    return existsSync(jar) ? jar : undefined;
  } catch {
    return undefined;
  }
}

let found;

/** What the emulator run needs, or what to install to get it (looked for once per process). */
export function emulatorTools() {
  found ??= lookForTools();
  return found;
}

function lookForTools() {
  const java = findJava();
  const firestoreJar = process.env.FIRESTORE_EMULATOR_BINARY_PATH || findFirestoreJar();
  const missing = [];
  if (!java)
    missing.push(
      `a Java ${MIN_JAVA} or newer (found none among JAVA_HOME, \`java\` and the JDKs beside it): where the distribution has it \`apt-get install openjdk-${MIN_JAVA}-jre-headless\` (Debian 13, Ubuntu 24.04), elsewhere a Temurin ${MIN_JAVA} or newer JDK`,
    );
  if (!firestoreJar)
    missing.push(
      "the Cloud Firestore emulator of the Google Cloud CLI: `apt-get install google-cloud-cli-firestore-emulator` from the Google Cloud CLI's apt repository (or `gcloud components install cloud-firestore-emulator`)",
    );
  if (!existsSync(join(root, 'node_modules', 'firebase-tools', 'package.json')))
    missing.push('firebase-tools (`npm ci` installs it)');
  return missing.length ? { ready: false, missing } : { ready: true, java, firestoreJar };
}

// ---- the launcher jar: the packaged jar names no Main-Class, and firebase-tools runs `java -jar`

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** A zip of one stored (uncompressed) file. */
function zipOne(name, content) {
  const fileName = Buffer.from(name);
  const crc = crc32(content);
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(10, 4);
  local.writeUInt32LE(crc, 14);
  local.writeUInt32LE(content.length, 18);
  local.writeUInt32LE(content.length, 22);
  local.writeUInt16LE(fileName.length, 26);
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(10, 4);
  central.writeUInt16LE(10, 6);
  central.writeUInt32LE(crc, 16);
  central.writeUInt32LE(content.length, 20);
  central.writeUInt32LE(content.length, 24);
  central.writeUInt16LE(fileName.length, 28);
  const localSize = local.length + fileName.length + content.length;
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  end.writeUInt32LE(central.length + fileName.length, 12);
  end.writeUInt32LE(localSize, 16);
  return Buffer.concat([local, fileName, content, central, fileName, end]);
}

/** Manifest lines hold at most 72 bytes; longer ones go on in lines that start with a space. */
function manifestLine(text) {
  const parts = [text.slice(0, 72)];
  for (let i = 72; i < text.length; i += 71) parts.push(` ${text.slice(i, i + 71)}`);
  return parts.join('\r\n');
}

export function writeLauncherJar(dir, firestoreJar) {
  const manifest = [
    'Manifest-Version: 1.0',
    `Main-Class: ${FIRESTORE_MAIN_CLASS}`,
    `Class-Path: ${pathToFileURL(firestoreJar).href}`,
  ]
    .map(manifestLine)
    .join('\r\n');
  const file = join(dir, 'cloud-firestore-emulator-launcher.jar');
  writeFileSync(file, zipOne('META-INF/MANIFEST.MF', Buffer.from(`${manifest}\r\n\r\n`)));
  return file;
}

// ---- ports, functions, config

/** Ports that were free a moment ago, all held at once so none repeats. */
export async function freePorts(count) {
  const servers = [];
  try {
    for (let i = 0; i < count; i++) {
      const server = createServer();
      await new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(0, '127.0.0.1', resolve);
      });
      servers.push(server);
    }
    return servers.map((s) => s.address().port);
  } finally {
    await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
  }
}

export function buildFunctions() {
  const tsc = join(root, 'node_modules', '.bin', 'tsc');
  const r = spawnSync(tsc, ['-p', join(functionsDir, 'tsconfig.json')], { stdio: 'inherit' });
  if (r.status !== 0) throw new Error('The functions did not build (see above)');
}

/** Emulator-only settings for the functions (both files are git-ignored). */
export function writeFunctionsSettings(gatewayUrl) {
  const { PAYMENT_KEY_SECRET, PAYMENT_WEBHOOK_SECRET, ...plain } = EMULATOR_SETTINGS;
  const lines = (o) =>
    `${Object.entries(o)
      .map(([k, v]) => `${k}=${v}`)
      .join('\n')}\n`;
  const note = '# Written by scripts/emulators.mjs for the emulators only.\n';
  writeFileSync(join(functionsDir, '.env.local'), note + lines({ ...plain, PAYMENT_API_URL: gatewayUrl }));
  writeFileSync(join(functionsDir, '.secret.local'), note + lines({ PAYMENT_KEY_SECRET, PAYMENT_WEBHOOK_SECRET }));
}

function emulatorConfig(ports) {
  const base = JSON.parse(readFileSync(join(firebaseDir, 'firebase.json'), 'utf8'));
  const host = '127.0.0.1';
  return {
    firestore: base.firestore,
    functions: base.functions,
    emulators: {
      singleProjectMode: true,
      hub: { host, port: ports.hub },
      logging: { host, port: ports.logging },
      firestore: { host, port: ports.firestore, websocketPort: ports.firestoreWebsocket },
      auth: { host, port: ports.auth },
      functions: { host, port: ports.functions },
      // started beside the Functions emulator whether or not a function needs them
      eventarc: { host, port: ports.eventarc },
      tasks: { host, port: ports.tasks },
      ui: { enabled: false },
    },
  };
}

/** How many times the emulators are started on fresh ports when one was taken before they could bind it. */
const START_ATTEMPTS = 3;

/**
 * Starts the emulators named in `only`, runs `command` with their addresses in its
 * environment, stops them, and resolves to the command's exit code. The ports are free
 * when picked, but another run on the machine may take one before the emulators bind it:
 * when they stop before the command has begun, they start again on other ports.
 */
export async function runOnEmulators(command, { only = ALL_EMULATORS, env = {}, quiet = false } = {}) {
  const tools = emulatorTools();
  if (!tools.ready) throw new Error(`The emulators cannot run here. Install:\n- ${tools.missing.join('\n- ')}`);
  if (only.includes('functions')) buildFunctions();
  for (let attempt = 1; ; attempt++) {
    const { code, began } = await runOnce(tools, command, { only, env, quiet });
    if (began || attempt === START_ATTEMPTS) return code;
    console.error(
      `The emulators did not start (a port taken meanwhile?): starting them again, attempt ${attempt + 1}.`,
    );
  }
}

async function runOnce(tools, command, { only, env, quiet }) {
  const [hub, logging, firestore, firestoreWebsocket, auth, functions, eventarc, tasks, gateway] = await freePorts(9);
  const ports = { hub, logging, firestore, firestoreWebsocket, auth, functions, eventarc, tasks };
  const scratch = mkdtempSync(join(tmpdir(), 'vantrel-emulators-'));
  // Written by the command's shell as it begins: its absence says the emulators never got that far.
  const began = join(scratch, 'began');
  // the config must sit in firebase/ so its relative paths (rules, functions) resolve
  const config = join(firebaseDir, `.emulators-${process.pid}-${hub}.json`);
  try {
    if (only.includes('functions')) writeFunctionsSettings(`http://127.0.0.1:${gateway}`);
    writeFileSync(config, JSON.stringify(emulatorConfig(ports), null, 2));
    const launcher = writeLauncherJar(scratch, tools.firestoreJar);
    const firebase = join(root, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
    const hosts = {
      FIRESTORE_EMULATOR_HOST: `127.0.0.1:${firestore}`,
      FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${auth}`,
      ...(only.includes('functions') ? { FUNCTIONS_EMULATOR_HOST: `127.0.0.1:${functions}` } : {}),
    };
    const quote = (part) => `'${part.replaceAll("'", "'\\''")}'`;
    // the command runs with the caller's PATH: the Java put first is for the emulator only
    const script = `PATH=${quote(process.env.PATH ?? '')} ${command.map(quote).join(' ')}`;
    const child = spawn(
      process.execPath,
      [
        firebase,
        'emulators:exec',
        '--config',
        config,
        '--project',
        EMULATOR_PROJECT,
        '--only',
        only.join(','),
        `cd ${quote(root)} && : > ${quote(began)} && exec env ${script}`,
      ],
      {
        cwd: firebaseDir,
        stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
        env: {
          FUNCTIONS_EMULATOR_PARALLEL: String(TEST_FUNCTION_WORKERS),
          ...process.env,
          ...env,
          ...hosts,
          // the Java found above, first on PATH for the emulator only
          PATH: `${tools.java.bin}${delimiter}${process.env.PATH ?? ''}`,
          FIRESTORE_EMULATOR_BINARY_PATH: launcher,
          GCLOUD_PROJECT: EMULATOR_PROJECT,
          STAND_IN_GATEWAY_PORT: String(gateway),
          NO_UPDATE_NOTIFIER: '1',
        },
      },
    );
    const code = await new Promise((resolve) => {
      child.on('exit', (exitCode, signal) => resolve(exitCode ?? (signal ? 1 : 0)));
    });
    return { code, began: existsSync(began) };
  } finally {
    rmSync(config, { force: true });
    rmSync(scratch, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const args = process.argv.slice(2);
  const dash = args.indexOf('--');
  const options = dash < 0 ? args : args.slice(0, dash);
  const command = dash < 0 ? [] : args.slice(dash + 1);
  const onlyAt = options.indexOf('--only');
  const only = onlyAt >= 0 ? options[onlyAt + 1].split(',') : ALL_EMULATORS;
  if (command.length === 0) {
    console.error('Usage: node scripts/emulators.mjs [--only firestore,auth,functions] -- COMMAND ARGS...');
    process.exit(2);
  }
  const tools = emulatorTools();
  if (!tools.ready) {
    console.error(`The emulators cannot run here. Install:\n- ${tools.missing.join('\n- ')}`);
    process.exit(1);
  }
  process.exit(await runOnEmulators(command, { only }));
}
