// Starts the Firestore, Auth and Functions emulators for a benchmark, on free ports,
// through `firebase emulators:exec` (which starts no UI), with the functions built.
import { type ChildProcess, execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The emulators run as a detached process group, so they can outlive the benchmark unless the
 * caller awaits stop, which also deletes the generated config and work folder.
 */
export interface FirebaseEmulators {
  readonly project: string;
  /** host:port of each emulator */
  readonly firestore: string;
  readonly auth: string;
  readonly functions: string;
  stop(): Promise<void>;
}

/**
 * Resolved from this module's own URL, so the paths built on it hold whatever directory the
 * benchmark is started from.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only once the
 * probe has closed, because an emulator could not bind the port while the probe still held it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/**
 * Reads the first number of the quoted version: "21.0.2" gives 21, the old style "1.8.0" gives 1.
 * Output without a match gives 0, which fails the callers' check for 21.
 */
function javaMajor(java: string): number {
  // `java -version` writes to standard error.
  const out = spawnSync(java, ['-version'], { encoding: 'utf8' });
  return Number(/version "(\d+)/.exec(`${out.stderr}${out.stdout}`)?.[1] ?? 0);
}

/** A Java 21 or newer: the default one, or a JDK beside it. */
function findJava(): string | null {
  const which = (() => {
    try {
      // A shell is needed because command is a shell builtin. It exits non-zero when there is no
      // java, which makes execFileSync throw and leaves the empty result.
      return execFileSync('sh', ['-c', 'command -v java'], { encoding: 'utf8' }).trim();
    } catch {
      return '';
    }
  })();
  if (!which) return null;
  // Follows symlinks to the real binary, so that its parent folders are those of the JDK:
  // /usr/lib/jvm/x/bin/java leads to /usr/lib/jvm three levels up, where sibling JDKs are looked
  // for.
  const real = realpathSync(which);
  // Returns the bin folder, not the binary, since the caller needs it both for PATH and for the
  // jar tool.
  if (javaMajor(real) >= 21) return dirname(real);
  const jvms = dirname(dirname(dirname(real)));
  for (const name of readdirSync(jvms)) {
    const java = join(jvms, name, 'bin', 'java');
    if (existsSync(java) && javaMajor(java) >= 21) return dirname(java);
  }
  return null;
}

/**
 * Null covers both a gcloud that cannot be run and an SDK without the emulator component.
 */
function findFirestoreJar(): string | null {
  try {
    const sdk = execFileSync('gcloud', ['info', '--format=value(installation.sdk_root)'], { encoding: 'utf8' }).trim();
    const jar = join(sdk, 'platform', 'cloud-firestore-emulator', 'cloud-firestore-emulator.jar');
    return existsSync(jar) ? jar : null;
  } catch {
    return null;
  }
}

/** What is missing to run the emulators here, or null when nothing is. */
export function missingForEmulators(): string | null {
  if (!findJava()) return 'a Java 21 or newer (e.g. apt-get install openjdk-21-jre-headless)';
  if (!findFirestoreJar()) return 'the Cloud Firestore emulator (gcloud components install cloud-firestore-emulator)';
  return null;
}

export async function startFirebaseEmulators(project = 'demo-vantrel'): Promise<FirebaseEmulators> {
  const javaBin = findJava();
  const jar = findFirestoreJar();
  if (!javaBin || !jar) throw new Error(`The emulators need ${missingForEmulators()}`);
  const work = mkdtempSync(join(tmpdir(), 'vantrel-emulators-'));
  // The packaged jar names no Main-Class: a launcher jar names it and puts the jar on its class path.
  writeFileSync(
    join(work, 'manifest.txt'),
    `Manifest-Version: 1.0\nMain-Class: com.google.cloud.datastore.emulator.firestore.CloudFirestore\nClass-Path: ${new URL(`file://${jar}`).href}\n`,
  );
  execFileSync(join(javaBin, 'jar'), ['cfm', join(work, 'launcher.jar'), join(work, 'manifest.txt')]);

  const functionsDir = join(root, 'firebase', 'functions');
  execFileSync('npm', ['run', 'build', '--silent'], { cwd: functionsDir, stdio: 'inherit' });
  const [firestore, auth, functions, hub, logging, ws, eventarc, tasks] = await Promise.all(
    Array.from({ length: 8 }, freePort),
  );
  const config = JSON.parse(readFileSync(join(root, 'firebase', 'firebase.json'), 'utf8')) as Record<string, unknown>;
  // Only the parsed copy changes; firebase.json itself stays as it is.
  delete config.hosting;
  const at = (port: number | undefined) => ({ host: '127.0.0.1', port });
  config.emulators = {
    firestore: { ...at(firestore), websocketPort: ws },
    auth: at(auth),
    functions: at(functions),
    hub: at(hub),
    logging: at(logging),
    eventarc: at(eventarc),
    tasks: at(tasks),
    ui: { enabled: false },
    singleProjectMode: true,
  };
  // Kept beside firebase.json so that relative paths in the config still resolve from the same
  // folder; the process id keeps simultaneous runs from overwriting each other's file.
  const configPath = join(root, 'firebase', `.bench-${process.pid}.firebase.json`);
  writeFileSync(configPath, JSON.stringify(config));
  // Emulator-only values of the function parameters that have none.
  for (const [file, text] of [
    ['.env.local', 'PAYMENT_KEY_ID=emulator_key\nPAYMENT_API_URL=http://127.0.0.1:9\n'],
    ['.secret.local', 'PAYMENT_KEY_SECRET=emulator-secret\nPAYMENT_WEBHOOK_SECRET=emulator-webhook-secret\n'],
  ] as const)
    if (!existsSync(join(functionsDir, file))) writeFileSync(join(functionsDir, file), text);

  // emulators:exec shuts the emulators down when its script ends, so the script is an idle
  // interval that never does. Being detached makes the child the leader of its own process group,
  // which stop signals as a whole.
  const child: ChildProcess = spawn(
    'npx',
    [
      '-y',
      'firebase-tools@15.37.0',
      '--config',
      configPath,
      'emulators:exec',
      '--only',
      'firestore,auth,functions',
      '--project',
      project,
      'node -e "setInterval(() => {}, 1e9)"',
    ],
    {
      cwd: join(root, 'firebase'),
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        PATH: `${javaBin}:${process.env.PATH}`,
        FIRESTORE_EMULATOR_BINARY_PATH: join(work, 'launcher.jar'),
      },
    },
  );
  // Collects both streams, so the marker is found even when split between two chunks, and a failed
  // start can show the output so far.
  let log = '';
  const ready = new Promise<void>((resolve, reject) => {
    const onData = (d: Buffer) => {
      log += d.toString();
      if (log.includes('Running script')) resolve();
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`The emulators ended with ${code}:\n${log}`)));
  });
  // The timer does not reject by itself: killing the child fires its exit handler, which rejects
  // ready with the log.
  const timeout = setTimeout(() => child.kill(), 120_000);
  await ready.finally(() => clearTimeout(timeout));
  const stop = async () => {
    if (child.exitCode === null && child.pid) {
      // Subscribed before the signal goes out, so a quick exit is not missed.
      const exited = new Promise((r) => child.once('exit', r));
      try {
        process.kill(-child.pid, 'SIGINT');
      } catch {}
      await Promise.race([exited, new Promise((r) => setTimeout(r, 15_000))]);
      // exitCode also stays null when a signal ended the child, so the group may already be gone;
      // the kill then throws and is ignored.
      if (child.exitCode === null)
        try {
          process.kill(-child.pid, 'SIGKILL');
        } catch {}
    }
    // Removed last, as the running emulators use these files; force lets a repeated stop pass.
    rmSync(configPath, { force: true });
    rmSync(work, { recursive: true, force: true });
  };
  return {
    project,
    firestore: `127.0.0.1:${firestore}`,
    auth: `127.0.0.1:${auth}`,
    functions: `127.0.0.1:${functions}`,
    stop,
  };
}
