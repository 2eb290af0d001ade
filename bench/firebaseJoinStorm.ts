// The join storm on Firebase: many signed-in players call the `joinTournament` callable
// at once for one tournament with a fee, on the Firestore, Auth and Functions
// emulators, each through the data service's join (the call the "Join" button ends
// in) over the callable's HTTP protocol, with an ID token from the Auth emulator and
// the first-sign-in record a real player has. Then the books must balance.
import { Agent, request } from 'node:http';
import { FirebaseJoins } from '../src/data/firebase/joins';
import type { Auth, AuthUser } from '../src/data/ports';
import { JoinError, joinTournament } from '../src/data/service/joinTournament';
import { TOURNAMENTS, USERS } from '../src/model/collections';
import { percentile } from './lib';
import { tournament, user } from './seed';

/** Where the emulators listen (host:port each), as scripts/emulators.mjs gives them. */
export interface FirebaseEmulators {
  readonly project: string;
  readonly firestore: string;
  readonly auth: string;
  readonly functions: string;
}

export interface FirebaseJoinStormResult {
  readonly clients: number;
  readonly capacity: number;
  readonly joined: number;
  readonly toldFull: number;
  /** Any other message a player got, with how many got it. */
  readonly otherMessages: Record<string, number>;
  readonly seconds: number;
  readonly joinsPerSecond: number;
  readonly p50: number;
  readonly p95: number;
  readonly p99: number;
  readonly max: number;
  readonly checks: {
    exactlyCapacity: boolean;
    everyOtherToldFull: boolean;
    everyAnswerWithin30s: boolean;
    countEqualsList: boolean;
    coinsConserved: boolean;
    eachPaidOnce: boolean;
  };
}

const FEE = 10;
const COINS = 50;
/** Longest a player waits for an answer before the bench counts it as never answered. */
const GIVE_UP_MS = 120_000;
/** How many calls the Functions emulator runs at once. */
const WARM_UP = 50;

type Value = Record<string, unknown>;

function encode(v: unknown): Value {
  if (v === null || v === undefined) return { nullValue: null };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'number') return Number.isSafeInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  if (typeof v === 'string') return { stringValue: v };
  if (Array.isArray(v)) return { arrayValue: { values: v.map(encode) } };
  return { mapValue: { fields: fields(v as Record<string, unknown>) } };
}

const fields = (o: Record<string, unknown>) => Object.fromEntries(Object.entries(o).map(([k, x]) => [k, encode(x)]));

function decode(v: Value): unknown {
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v) return Number(v.doubleValue);
  if ('stringValue' in v) return v.stringValue;
  if ('booleanValue' in v) return v.booleanValue;
  if ('arrayValue' in v) return ((v.arrayValue as { values?: Value[] }).values ?? []).map(decode);
  if ('mapValue' in v) return decodeFields((v.mapValue as { fields?: Record<string, Value> }).fields ?? {});
  return null;
}

const decodeFields = (f: Record<string, Value>): Record<string, unknown> =>
  Object.fromEntries(Object.entries(f).map(([k, x]) => [k, decode(x)]));

const OWNER = { authorization: 'Bearer owner', 'content-type': 'application/json' };

async function ok(res: Response): Promise<Response> {
  if (!res.ok) throw new Error(`The emulator answered ${res.status}: ${await res.text()}`);
  return res;
}

/** The operator's writes and reads, past the rules. */
function firestore(e: FirebaseEmulators) {
  const root = `http://${e.firestore}/v1/projects/${e.project}/databases/(default)/documents`;
  return {
    async write(docs: Array<{ collection: string; id: string; data: Record<string, unknown> }>) {
      for (let i = 0; i < docs.length; i += 400) {
        const writes = docs.slice(i, i + 400).map((d) => ({
          update: {
            name: `projects/${e.project}/databases/(default)/documents/${d.collection}/${d.id}`,
            fields: fields(d.data),
          },
        }));
        await ok(await fetch(`${root}:commit`, { method: 'POST', headers: OWNER, body: JSON.stringify({ writes }) }));
      }
    },
    async list(collection: string): Promise<Map<string, Record<string, unknown>>> {
      const out = new Map<string, Record<string, unknown>>();
      let pageToken = '';
      do {
        const url = `${root}/${collection}?pageSize=1000${pageToken ? `&pageToken=${pageToken}` : ''}`;
        const page = (await (await ok(await fetch(url, { headers: OWNER }))).json()) as {
          documents?: Array<{ name: string; fields?: Record<string, Value> }>;
          nextPageToken?: string;
        };
        for (const d of page.documents ?? []) out.set(d.name.split('/').at(-1)!, decodeFields(d.fields ?? {}));
        pageToken = page.nextPageToken ?? '';
      } while (pageToken);
      return out;
    },
  };
}

/** A fresh anonymous account on the Auth emulator: its uid and ID token. */
async function anonymousAccount(e: FirebaseEmulators): Promise<{ uid: string; idToken: string }> {
  const res = await ok(
    await fetch(`http://${e.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=fake-api-key`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ returnSecureToken: true }),
    }),
  );
  const body = (await res.json()) as { localId: string; idToken: string };
  return { uid: body.localId, idToken: body.idToken };
}

/** Runs `task` over `items`, at most `width` at a time. */
async function inWaves<T, R>(items: readonly T[], width: number, task: (item: T) => Promise<R>): Promise<R[]> {
  const out: R[] = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) {
        const i = next++;
        out[i] = await task(items[i]!);
      }
    }),
  );
  return out;
}

/**
 * The players' connections to the Functions emulator: one machine opening 2,000 at the
 * same moment overflows the emulator's queue of connections not yet accepted, which
 * then resets some (a real crowd comes through the platform's front end instead), so
 * at most 256 at a time, each for one call (a kept-alive one can be closed by the
 * emulator as it is reused). Calls beyond them wait on this side, inside the time measured.
 */
const connections = new Agent({ keepAlive: false, maxSockets: 256 });

/** The callable's HTTP protocol, as the SDK speaks it: {data} in, {result} or {error} out. */
function callable(e: FirebaseEmulators, idToken: string) {
  return (name: string, data: unknown): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const body = JSON.stringify({ data });
      const req = request(
        `http://${e.functions}/${e.project}/us-central1/${name}`,
        {
          method: 'POST',
          agent: connections,
          timeout: GIVE_UP_MS,
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
            authorization: `Bearer ${idToken}`,
          },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => {
            text += chunk;
          });
          res.on('end', () => {
            let answer: { result?: unknown; error?: { status?: string; message?: string } } = {};
            try {
              answer = JSON.parse(text);
            } catch {}
            if (answer.error || res.statusCode !== 200) {
              const status = (answer.error?.status ?? 'internal').toLowerCase().replace(/_/g, '-');
              reject(
                Object.assign(new Error(answer.error?.message ?? `HTTP ${res.statusCode}`), {
                  code: `functions/${status}`,
                }),
              );
            } else resolve(answer.result);
          });
        },
      );
      req.on('timeout', () => req.destroy(new Error(`No answer in ${GIVE_UP_MS} ms`)));
      req.on('error', reject);
      req.end(body);
    });
}

function authOf(uid: string): Auth {
  const currentUser: AuthUser = {
    uid,
    displayName: null,
    email: null,
    photoURL: null,
    isAnonymous: true,
    organiser: false,
  };
  return { currentUser } as Auth;
}

export async function firebaseJoinStorm(
  e: FirebaseEmulators,
  clients = 2000,
  capacity = 1000,
  tId = `storm-${Date.now()}`,
): Promise<FirebaseJoinStormResult> {
  const db = firestore(e);
  const players = await inWaves(
    Array.from({ length: clients }, (_, i) => i),
    50,
    () => anonymousAccount(e),
  );
  await db.write([
    { collection: TOURNAMENTS, id: tId, data: tournament(tId, capacity, FEE, 0) },
    ...players.map((p) => ({ collection: USERS, id: p.uid, data: user(p.uid, COINS) })),
  ]);
  // The Functions emulator runs each call at once in a process of its own, up to 50, and
  // starts those processes on first need (seconds each): a crowd on a tournament that
  // does not exist first, four calls for each process, so that they are running and
  // warm before the clock starts.
  await Promise.all(
    players
      .slice(0, 4 * WARM_UP)
      .map((p, i) =>
        new FirebaseJoins(callable(e, p.idToken))
          .join({ tId: `${tId}-warm-up`, playerGameID: `warm-${i}`, date: '2026-01-01 00:00:00.000' })
          .catch(() => undefined),
      ),
  );

  const said: string[] = [];
  const times: number[] = [];
  const start = performance.now();
  await Promise.all(
    players.map(async (p, i) => {
      const joins = new FirebaseJoins(callable(e, p.idToken));
      const t0 = performance.now();
      try {
        await joinTournament(joins, authOf(p.uid), tId, `gamer-${i}`);
        said[i] = 'SUCCESS';
      } catch (err) {
        said[i] = err instanceof JoinError ? err.message : `${(err as { code?: string }).code ?? ''} ${String(err)}`;
      }
      times[i] = performance.now() - t0;
    }),
  );
  const seconds = (performance.now() - start) / 1000;

  const joined = said.filter((s) => s === 'SUCCESS').length;
  const toldFull = said.filter((s) => s === 'Tournament Full').length;
  const otherMessages: Record<string, number> = {};
  for (const s of said) if (s !== 'SUCCESS' && s !== 'Tournament Full') otherMessages[s] = (otherMessages[s] ?? 0) + 1;

  const t = (await db.list(TOURNAMENTS)).get(tId) as { joinedPlayersCount: number; joinedPlayers: unknown[] };
  const users = await db.list(USERS);
  let coins = 0;
  let paidOnce = true;
  for (const p of players) {
    const u = users.get(p.uid) as { coins: number; joinedTournaments?: string[] };
    coins += u.coins;
    if (u.coins !== COINS - FEE * (u.joinedTournaments ?? []).filter((x) => x === tId).length) paidOnce = false;
  }
  return {
    clients,
    capacity,
    joined,
    toldFull,
    otherMessages,
    seconds,
    joinsPerSecond: joined / seconds,
    p50: percentile(times, 50),
    p95: percentile(times, 95),
    p99: percentile(times, 99),
    max: Math.max(...times),
    checks: {
      exactlyCapacity: t.joinedPlayersCount === capacity && joined === capacity,
      everyOtherToldFull: toldFull === clients - capacity && Object.keys(otherMessages).length === 0,
      everyAnswerWithin30s: times.every((x) => x <= 30_000),
      countEqualsList: t.joinedPlayersCount === t.joinedPlayers.length,
      coinsConserved: coins + FEE * t.joinedPlayersCount === clients * COINS,
      eachPaidOnce: paidOnce,
    },
  };
}
