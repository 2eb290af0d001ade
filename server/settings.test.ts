/*
 * Checks how settings are read: defaults, the order of sources, refused values, generated secrets
 * and the .env format. Each call to loadSettings gets its own env object and a fresh temporary
 * folder as working directory, so neither the real environment nor a real .env file can change a
 * result. The folders matter because loading has effects on disk, creating the data and backup
 * folders and sometimes a secrets file, which several tests inspect.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings, parseDotEnv } from './settings';

const dirs: string[] = [];
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'vantrel-settings-'));
  dirs.push(d);
  return d;
}
// splice(0) empties the list while handing over its folders, so each is removed once.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('settings', () => {
  it('has the documented defaults', () => {
    const cwd = tempDir();
    const s = loadSettings({ env: {}, cwd });
    // toMatchObject compares only the keys listed here, which leaves out the generated secrets,
    // different on each run.
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: join(cwd, 'data'),
      distDir: join(cwd, 'dist'),
      demoOrganiserEmail: 'organiser@vantrel.local',
      demoOrganiserPassword: undefined,
      sessionTtlSeconds: 30 * 24 * 3600,
      paymentKeyId: 'local_key',
      seed: true,
      backupDir: undefined,
      backupEveryHours: 24,
      backupKeep: 7,
      logLevel: 'info',
      logRequests: false,
      trustProxy: false,
    });
  });

  // The result type depends on the text: a switch gives a boolean, digits give a number of hops,
  // and a list stays a string with the spaces after its commas removed.
  it.each([
    ['true', true],
    ['off', false],
    ['2', 2],
    ['10.0.0.0/8, 127.0.0.1', '10.0.0.0/8,127.0.0.1'],
    ['loopback,fd00::/8', 'loopback,fd00::/8'],
  ])('reads TRUST_PROXY=%s as %j', (value, expected) => {
    expect(loadSettings({ env: { TRUST_PROXY: value }, cwd: tempDir() }).trustProxy).toEqual(expected);
  });

  it('takes the backup folder relative to the working folder and creates it', () => {
    const cwd = tempDir();
    const s = loadSettings({ env: { BACKUP_DIR: 'backups', BACKUP_EVERY_HOURS: '6', BACKUP_KEEP: '3' }, cwd });
    expect(s).toMatchObject({ backupDir: join(cwd, 'backups'), backupEveryHours: 6, backupKeep: 3 });
    expect(statSync(join(cwd, 'backups')).isDirectory()).toBe(true);
  });

  // PORT is in both places and the environment's 9100 wins. HOST, the password and SEED come from
  // the file alone, with either kind of quote removed, and DATA_DIR from the environment alone.
  it('takes the environment over .env, and .env over the defaults', () => {
    const cwd = tempDir();
    writeFileSync(
      join(cwd, '.env'),
      ['# comment', 'PORT=9000', 'HOST="0.0.0.0"', "DEMO_ORGANISER_PASSWORD='from file'", 'SEED=no', ''].join('\n'),
    );
    const s = loadSettings({ env: { PORT: '9100', DATA_DIR: 'store' }, cwd });
    expect(s.port).toBe(9100);
    expect(s.host).toBe('0.0.0.0');
    expect(s.demoOrganiserPassword).toBe('from file');
    expect(s.seed).toBe(false);
    expect(s.dataDir).toBe(join(cwd, 'store'));
  });

  // Shape and range fail with different messages: "abc" is not a number at all, while 70000 is one
  // but too large. The upper limit of 504 hours is 24 * 21. The BACKUP_DIR case relies on Linux,
  // where ordinary folders cannot be created under /sys.
  it.each([
    ['PORT', 'abc', /PORT must be a whole number/],
    ['PORT', '70000', /PORT must be between/],
    ['SEED', 'maybe', /SEED must be true or false/],
    ['SESSION_TTL_SECONDS', '0', /SESSION_TTL_SECONDS must be between/],
    ['LOG_LEVEL', 'verbose', /LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent/],
    ['LOG_REQUESTS', 'sometimes', /LOG_REQUESTS must be true or false/],
    ['TRUST_PROXY', 'the-proxy.example', /TRUST_PROXY must be true, false, a number of proxies, or addresses/],
    ['BACKUP_EVERY_HOURS', '0', /BACKUP_EVERY_HOURS must be between 1 and 504/],
    ['BACKUP_KEEP', 'all', /BACKUP_KEEP must be a whole number/],
    ['BACKUP_DIR', '/sys/vantrel-backups', /Cannot use BACKUP_DIR \/sys\/vantrel-backups: this process cannot write/],
  ])('refuses %s=%s with a clear message', (key, value, message) => {
    expect(() => loadSettings({ env: { [key]: value }, cwd: tempDir() })).toThrow(message);
  });

  it('generates missing secrets once, keeps them private, and never stores given ones', () => {
    const cwd = tempDir();
    const first = loadSettings({ env: {}, cwd });
    const file = join(cwd, 'data', 'secrets.json');
    // The mask keeps the permission bits and drops the file type that mode also holds.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(first.sessionSecret.length).toBeGreaterThanOrEqual(32);
    expect(first.paymentKeySecret).not.toBe(first.sessionSecret);
    // A second load of the same folder must read the secrets back, not make new ones, or a restart
    // would end all sessions.
    const again = loadSettings({ env: {}, cwd });
    expect([again.sessionSecret, again.paymentKeySecret]).toEqual([first.sessionSecret, first.paymentKeySecret]);

    const other = tempDir();
    // Given values no generated secret can contain (spaces are not in its alphabet).
    const [s1, p1] = ['given session secret', 'given payment secret'];
    // With both secrets given there is nothing to generate, so the file must not even be created.
    const given = loadSettings({ env: { SESSION_SECRET: s1, PAYMENT_KEY_SECRET: p1 }, cwd: other });
    expect([given.sessionSecret, given.paymentKeySecret]).toEqual([s1, p1]);
    expect(existsSync(join(other, 'data', 'secrets.json'))).toBe(false);
    expect(readFileSync(file, 'utf8')).not.toContain(s1);
  });

  it('reads .env lines the simple way', () => {
    // The sample covers an export prefix, spaces around the sign, a second "=" inside quotes, a
    // line without "=", an empty key, a Windows line end and an empty value, which is kept.
    expect(parseDotEnv('A=1\n export B = two \nC="x=y"\nnot a pair\n=empty\r\nD=')).toEqual({
      A: '1',
      B: 'two',
      C: 'x=y',
      D: '',
    });
  });
});
