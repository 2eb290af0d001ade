// The deployment files beside the code (Dockerfile, compose.yaml, the systemd
// unit, the proxy's Caddyfile and the CI workflow) cannot run here: no container
// engine, no init system, no public CI. These checks keep them in step with the
// server they deploy, so a renamed setting, route or file breaks a test here
// rather than a deployment there.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { parseDocument } from 'yaml';
import { tempDirs } from '../testing/tempDirs';
import { startTestServer } from '../testing/testServer';
import { loadSettings } from './settings';

/**
 * Reads the deployment files as text or YAML, pulls out the settings, ports, paths and headers
 * they give, and compares them with each other, with the README, and with the running code. The
 * small parsers at the top feed the later checks, which hand the settings to the real loader and
 * ask a started test server for the health route. Paths are taken from the folder above this one,
 * whatever directory the tests are started from.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const freshDir = tempDirs('vantrel-deploy-');

/**
 * The parser collects syntax errors and repeated keys instead of throwing, so the assertion can
 * show them all together with the file's path.
 */
function yamlFile(path: string): Record<string, unknown> {
  const document = parseDocument(read(path), { uniqueKeys: true, prettyErrors: true });
  expect(
    document.errors.map((e) => e.message),
    path,
  ).toEqual([]);
  return document.toJS() as Record<string, unknown>;
}

/**
 * Only the parts read here are described; the YAML is cast to this type, not checked against it.
 */
interface Compose {
  services: Record<string, { environment?: Record<string, string>; expose?: string[] }>;
}

/** KEY=value pairs of the Dockerfile's ENV instructions (continued lines included). */
function dockerfileEnv(text: string): Record<string, string> {
  const env: Record<string, string> = {};
  // Joining continued lines first lets the loop work line by line: "ENV A=1 \" followed by "B=2"
  // becomes one ENV line that yields both A and B. A name given twice keeps its last value.
  const joined = text.replace(/\\\n\s*/g, ' ');
  for (const line of joined.split('\n')) {
    if (!/^ENV\s/.test(line)) continue;
    for (const m of line.slice(4).matchAll(/([A-Z_][A-Z0-9_]*)=(\S+)/g)) env[m[1]!] = m[2]!;
  }
  return env;
}

/**
 * Unlike the ENV parser, this takes one pair per line, and the value runs to the end of the line,
 * so it may contain spaces.
 */
function unitEnv(text: string): Record<string, string> {
  const env: Record<string, string> = {};
  for (const m of text.matchAll(/^Environment=([A-Z_][A-Z0-9_]*)=(.*)$/gm)) env[m[1]!] = m[2]!.trim();
  return env;
}

/** The settings the README documents, from its tables' first column. */
const documented = new Set([...read('README.md').matchAll(/^\| `([A-Z_][A-Z0-9_]*)` \|/gm)].map((m) => m[1]!));
/**
 * Settings whose values are swapped for temporary folders before loading, so the check does not
 * depend on the deployment's own paths.
 */
const PATH_SETTINGS = ['DATA_DIR', 'BACKUP_DIR', 'DIST_DIR'];
const GATEWAY_KEYS = {
  PAYMENT_API_URL: 'https://api.gateway.example/v1',
  PAYMENT_KEY_ID: 'key_live',
  PAYMENT_KEY_SECRET: 'secret',
  PAYMENT_WEBHOOK_SECRET: 'webhook-secret',
  PAYMENT_CHECKOUT_URL: 'https://checkout.gateway.example/v1.js',
  PAYMENT_CHECKOUT_GLOBAL: 'Checkout',
};

/**
 * Each entry holds a function, so its file is read inside its own test and a missing or broken
 * file fails that case alone.
 */
const sources: ReadonlyArray<[file: string, env: () => Record<string, string>]> = [
  ['Dockerfile', () => dockerfileEnv(read('Dockerfile'))],
  ['compose.yaml', () => (yamlFile('compose.yaml') as unknown as Compose).services.vantrel!.environment ?? {}],
  ['deploy/vantrel.service', () => unitEnv(read('deploy/vantrel.service'))],
];

describe('the settings the deployment files give', () => {
  it.each(sources)('%s: documented, and accepted by the server', (_file, env) => {
    const given = env();
    // Without this, a parser that matched nothing would pass both checks below with an empty set.
    expect(Object.keys(given).length).toBeGreaterThan(0);
    const unknown = Object.keys(given).filter((k) => k !== 'NODE_ENV' && !documented.has(k));
    expect(unknown, 'settings the README does not know').toEqual([]);
    // Folders are the container's or the machine's; here they become temporary ones.
    const here = Object.fromEntries(
      Object.entries(given).map(([k, v]) => [k, PATH_SETTINGS.includes(k) ? join(freshDir(), 'x') : v]),
    );
    // In production payments go through the gateway, whose keys the operator gives at deploy time.
    expect(() => loadSettings({ env: { ...GATEWAY_KEYS, ...here }, cwd: freshDir() })).not.toThrow();
  });
});

describe('the container and its proxy', () => {
  const dockerfile = read('Dockerfile');

  it('checks its health on a route the server answers', async () => {
    // A missing instruction becomes an empty string, which leaves the path undefined and fails the
    // comparison below instead of throwing here.
    const healthcheck = /^HEALTHCHECK.*$/m.exec(dockerfile.replace(/\\\n\s*/g, ' '))?.[0] ?? '';
    const path = /'(\/[a-z]+)'/.exec(healthcheck)?.[1];
    expect(path).toBe('/healthz');
    const server = await startTestServer();
    try {
      expect((await fetch(`${server.url}${path}`)).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('runs as a user other than root, with its data folder as a volume', () => {
    // Everything from the last FROM onward is the final stage, the one the image is built from;
    // earlier build stages do not count.
    const runtime = dockerfile.slice(dockerfile.lastIndexOf('\nFROM '));
    // The lookahead refuses "root" and "root:root" but lets a longer name such as "rootless"
    // through.
    expect(runtime).toMatch(/^USER (?!root\b)\S+/m);
    expect(runtime).toContain(`VOLUME ["${dockerfileEnv(dockerfile).DATA_DIR}"]`);
  });

  it("makes the folders it writes (data and backups) the server user's alone", () => {
    const runtime = dockerfile.slice(dockerfile.lastIndexOf('\nFROM ')).replace(/\\\n\s*/g, ' ');
    const user = /^USER (\S+)/m.exec(runtime)?.[1];
    const compose = yamlFile('compose.yaml') as unknown as Compose;
    // The two folders come from different files: data from the image's own settings, backups from
    // the compose service.
    const folders = [dockerfileEnv(dockerfile).DATA_DIR, compose.services.vantrel!.environment?.BACKUP_DIR];
    const made = runtime.split('\n').find((l) => /^RUN mkdir -p /.test(l)) ?? '';
    for (const folder of folders) {
      // "[^&]*" cannot cross an "&&", so the folder must be an argument of this very command, not
      // of a later one in the chain. The closing word boundary keeps "/data" from matching
      // "/database".
      expect(made, `${folder} created`).toMatch(new RegExp(`mkdir -p [^&]*${folder}\\b`));
      expect(made, `${folder} owned by ${user}`).toMatch(new RegExp(`chown ${user}:${user} [^&]*${folder}\\b`));
      expect(made, `${folder} mode`).toMatch(new RegExp(`chmod 700 [^&]*${folder}\\b`));
    }
  });

  it('is reached by the proxy on the port it listens on', () => {
    const compose = yamlFile('compose.yaml') as unknown as Compose;
    const port = dockerfileEnv(dockerfile).PORT;
    // The port is compared as a string, so it has to be quoted in the YAML; a bare number would
    // parse as a number and fail.
    expect(compose.services.vantrel!.expose).toEqual([port]);
    // The proxy finds the server by its compose service name, so renaming that service means
    // changing the Caddyfile too.
    expect(read('deploy/Caddyfile')).toMatch(new RegExp(`reverse_proxy vantrel:${port}\\b`));
  });
});

describe("the proxy's HTTPS", () => {
  it('tells browsers to use HTTPS only, for a year, for the domain and its subdomains', () => {
    // The site block ends at the first closing brace in column one, so indented braces of nested
    // blocks stay inside it.
    const site = /^\{\$VANTREL_DOMAIN\} \{\n([\s\S]*?)^\}/m.exec(read('deploy/Caddyfile'))?.[1] ?? '';
    const hsts = /^\s*header Strict-Transport-Security "([^"]*)"$/m.exec(site)?.[1];
    expect(hsts).toBeDefined();
    const directives = hsts!.split(';').map((d) => d.trim());
    // max-age has to come first and be at least 365 * 24 * 3600 = 31,536,000 seconds. If it is
    // absent, Number gives NaN, which fails the comparison.
    expect(Number(/^max-age=(\d+)$/.exec(directives[0] ?? '')?.[1])).toBeGreaterThanOrEqual(365 * 24 * 3600);
    expect(directives).toContain('includeSubDomains');
  });
});

describe('the CI workflow', () => {
  it('is YAML whose steps name files that exist', () => {
    const workflow = yamlFile('.github/workflows/firebase.yml');
    expect(Object.keys(workflow.jobs as object)).not.toHaveLength(0);
    // The raw text is searched as well as the parsed YAML, because paths can sit anywhere inside
    // shell commands.
    const text = read('.github/workflows/firebase.yml');
    const named = [...text.matchAll(/(?:^|[\s"'])((?:scripts|src|testing|firebase)\/[\w./-]+)/gm)].map((m) => m[1]!);
    // Guards the loop below against passing because the pattern found next to nothing.
    expect(named.length).toBeGreaterThan(2);
    for (const path of named) expect(existsSync(join(root, path)), path).toBe(true);
    // Quoted test names without a folder are looked up in testing/contract.
    for (const m of text.matchAll(/"([\w.]+\.test\.ts)"/g))
      expect(existsSync(join(root, 'testing/contract', m[1]!)), m[1]).toBe(true);
  });
});
