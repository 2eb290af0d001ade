// A compressed day of tournaments on the embedded server, through the app's own
// calls: organisers (made by the operator command) create the day's tournaments;
// players sign in, buy coins at the checkout, press "Join" and ask for withdrawals;
// room details go out, results are entered and paid out, the pending list is
// settled (some withdrawals rejected), and one tournament of each hour is deleted
// with its refunds. A longer soak runs more such days, one per 5 minutes asked.
//
// The bench keeps its own book of what every acknowledged call must have done to
// each player's coins and each tournament's members, checks the ledger every 30 s
// and at the end, and follows the server's resident memory (after a collection),
// the time /healthz takes, and the time a join takes from press to "SUCCESS".

import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { runLedgerCommand } from '../server/cli/ledger';
import { runOrganiserCommand } from '../server/cli/organiser';
import { DATABASE_FILE, openSqlite, SqliteStorage } from '../server/db/sqlite';
import { DocumentEngine } from '../server/engine';
import type { SocketConstructor } from '../src/data/local/connection';
import { createLocalDatabase, type LocalDatabase } from '../src/data/local/database';
import { LocalJoins } from '../src/data/local/joins';
import { LocalPayments } from '../src/data/local/payments';
import { type Auth, type AuthUser, doc } from '../src/data/ports';
import { AccountService } from '../src/data/service/account';
import {
  completeTournament,
  createTournamentIfUnused,
  deleteTournament,
  payResult,
  pushTournamentToOngoing,
} from '../src/data/service/organiser';
import { readTournament, TournamentService } from '../src/data/service/tournaments';
import { rejectWithdrawal, requestWithdrawal, settleTransaction } from '../src/data/service/wallet';
import { pressJoinButton } from '../src/features/tournaments/pageActions';
import { formatDateText } from '../src/model/dateText';
import { settlementCredit, Tournaments, UserData, WITHDRAW_PURPOSE } from '../src/model/records';
import { NOT_WINNER, WINNER } from '../src/model/rewards';
import { spawnTestServer } from '../testing/testServer';
import { percentile, sleep } from './lib';
import { tournament as tournamentDocument } from './seed';

/**
 * The minutes set both the number of days and the length of an hour. The optional fields default
 * to 5000 players, 50 tournaments a day and 64 visits side by side.
 */
export interface SoakOptions {
  readonly minutes: number;
  readonly players?: number;
  readonly tournamentsPerDay?: number;
  /** Player visits that run side by side. */
  readonly concurrency?: number;
}

/**
 * Problems met while playing are returned as data, not thrown, so one run can report all its
 * figures beside its errors. Only trouble outside the guarded steps, such as a failed organiser
 * grant, makes soak reject.
 */
export interface SoakResult {
  readonly minutes: number;
  readonly days: number;
  readonly seconds: number;
  readonly players: number;
  /**
   * A key appears when its event first happens, so an event that never occurred is absent and not
   * zero.
   */
  readonly counts: Record<string, number>;
  /** Seconds since the start; resident set and heap (after a collection) and the documents' stored JSON, in bytes. */
  readonly memory: ReadonlyArray<{ at: number; rss: number; heap: number; documents: number }>;
  /** When warm-up ended (every player signed in once, and the first hour played), in seconds. */
  readonly warmUpEnd: number;
  /**
   * Covers successful probes only; failed ones go to the errors.
   */
  readonly healthz: { count: number; p50: number; p99: number; max: number };
  readonly join: { count: number; p50: number; p99: number; max: number };
  readonly ledger: ReadonlyArray<{ at: number; clean: boolean; lines: string[] }>;
  /**
   * Holds the first 50 messages at most; counts.errors has the full number.
   */
  readonly errors: readonly string[];
  /**
   * Differences between the bench's book and the stored documents, found after the server has
   * stopped. Empty means that the two agree.
   */
  readonly lost: readonly string[];
}

/**
 * Also the divisor that spreads the players: each one visits in a single hour of every day, chosen
 * by their index modulo 10.
 */
const HOURS_PER_DAY = 10;
const FEES = [10, 20, 30, 40, 50];
const PURCHASE = 100;
const WITHDRAWAL = 20;

/**
 * Only expected changes after sign-in. It must move only after the server has acknowledged a call,
 * otherwise the final comparison would report coins that were never promised.
 */
interface Player {
  readonly uid: string;
  readonly token: string;
  /** The coins every acknowledged call adds up to. */
  expected: number;
}

/**
 * Only currentUser exists at run time; the cast hides the rest of the Auth type. Code given this
 * object may therefore read currentUser and nothing else.
 */
function authFor(uid: string, organiser: boolean): Auth {
  const currentUser: AuthUser = {
    uid,
    displayName: null,
    email: null,
    photoURL: null,
    isAnonymous: !organiser,
    organiser,
  };
  return { currentUser } as Auth;
}

/**
 * Without a body neither the content type nor a payload is sent. A token, when given, goes in as a
 * bearer header.
 */
async function postJson<T>(url: string, body?: unknown, token?: string): Promise<T> {
  const res = await fetch(url, {
    method: 'POST',
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is read before the status is looked at, so that a refusal can carry the server's own
  // message in the error.
  const data = (await res.json()) as T & { message?: string };
  if (!res.ok) throw new Error(`${new URL(url).pathname} answered ${res.status}: ${data.message ?? ''}`);
  return data;
}

/**
 * Opens a connection for one account, always with the same token. The caller owns it and has to
 * close db.socket. The long timeout leaves room for many clients connecting at once.
 */
function connect(wsUrl: string, token: string): LocalDatabase {
  return createLocalDatabase({
    url: wsUrl,
    WebSocket: WebSocket as unknown as SocketConstructor,
    getToken: async () => token,
    connectTimeoutMs: 60_000,
  });
}

/** Runs `work` over `items`, `limit` at a time. */
async function pool<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  // All workers share this index. No lock is needed, because the bound check and the increment run
  // in one synchronous stretch before the await. With 3 items and a limit of 64, only 3 workers
  // start. A rejection from work ends the wait while the other workers carry on, so work should
  // catch its own errors.
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, items.length) }, async () => {
      while (next < items.length) await work(items[next++]!);
    }),
  );
}

/**
 * Asks over the IPC channel and takes the child's next message as the answer, so the server has to
 * be spawned with ipc on. No answer within 30 seconds rejects.
 */
function memoryOf(child: ChildProcess): Promise<NodeJS.MemoryUsage> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('The server did not report its memory')), 30_000);
    child.once('message', (m) => {
      clearTimeout(timer);
      resolve((m as { memory: NodeJS.MemoryUsage }).memory);
    });
    child.send('memory');
  });
}

/**
 * Math.max of nothing is -Infinity, so an empty list reports NaN as its maximum instead.
 */
const summary = (values: number[]) => ({
  count: values.length,
  p50: percentile(values, 50),
  p99: percentile(values, 99),
  max: values.length ? Math.max(...values) : Number.NaN,
});

export async function soak(options: SoakOptions): Promise<SoakResult> {
  const players = options.players ?? 5000;
  const perDay = options.tournamentsPerDay ?? 50;
  const concurrency = options.concurrency ?? 64;
  // One day per 5 minutes, rounded, and at least one: 30 minutes make 6 days, 7 minutes make 1.
  const days = Math.max(1, Math.round(options.minutes / 5));
  // The days always fill the time asked: 5 minutes give 30 s per hour, while 7 minutes still make
  // one day but with hours of 42 s.
  const hourMs = (options.minutes * 60_000) / (days * HOURS_PER_DAY);
  // Rounded up so that the day's tournaments fit into its ten hours; the default 50 gives 5 an
  // hour.
  const perHour = Math.ceil(perDay / HOURS_PER_DAY);

  const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-bench-soak-'));
  const server = await spawnTestServer(dataDir, {}, { ipc: true });
  // The clock starts once the server is up, so its start-up is in none of the times reported.
  const started = performance.now();
  const since = () => (performance.now() - started) / 1000;
  const counts: Record<string, number> = {};
  const count = (name: string, n = 1) => {
    counts[name] = (counts[name] ?? 0) + n;
  };
  const errors: string[] = [];
  // Records a problem and lets the run go on. Texts stop at 50 so that a burst of failures cannot
  // flood the report, while the count keeps rising.
  const fail = (what: string, e: unknown) => {
    if (errors.length < 50) errors.push(`${what}: ${e instanceof Error ? e.message : String(e)}`);
    count('errors');
  };
  const memory: Array<{ at: number; rss: number; heap: number; documents: number }> = [];
  const ledger: Array<{ at: number; clean: boolean; lines: string[] }> = [];
  const healthz: number[] = [];
  const joins: number[] = [];
  /** Acknowledged members of each tournament, and the fee they paid. */
  const members = new Map<string, { fee: number; uids: Set<string>; deleted: boolean }>();
  // Both background loops run until this turns false, and the cleanup waits for them after
  // clearing it.
  let running = true;

  // Probes and checks that run all along.
  const probes = (async () => {
    while (running) {
      // One probe at a time, the next starting 100 ms after the last has ended. The clock is read
      // after the body has arrived, so the time covers the whole answer.
      const t0 = performance.now();
      try {
        const res = await fetch(`${server.url}/healthz`);
        await res.arrayBuffer();
        if (!res.ok) throw new Error(`answered ${res.status}`);
        healthz.push(performance.now() - t0);
      } catch (e) {
        fail('/healthz', e);
      }
      await sleep(100);
    }
  })();
  // The documents' stored size, read beside the server, tells data from memory that only grows.
  const reader = new Database(join(dataDir, DATABASE_FILE), { readonly: true, fileMustExist: true });
  // SQLite's sum over no rows is NULL; coalesce turns that into 0 for a database without
  // documents.
  const storedBytes = reader.prepare('SELECT coalesce(sum(length(json)), 0) AS bytes FROM documents');
  const sampleMemory = async () => {
    const m = await memoryOf(server.child);
    const documents = (storedBytes.get() as { bytes: number }).bytes;
    memory.push({ at: since(), rss: m.rss, heap: m.heapUsed, documents });
  };
  // Works on the data directory from the bench's own process. An unclean ledger is recorded with
  // its lines and does not stop the soak, so later checks show whether it stays that way.
  const checkLedger = () => {
    const r = runLedgerCommand(['check'], dataDir);
    ledger.push({ at: since(), clean: r.code === 0, lines: [...r.out, ...r.err] });
  };
  // Wakes every second, checks the ledger about every 30 s and samples memory once 15 s have
  // passed since the latest sample, including those taken elsewhere in the run. The second look at
  // running avoids starting work when the end came during the sleep.
  const watch = (async () => {
    let last = 0;
    while (running) {
      await sleep(1000);
      if (!running) break;
      if (since() - last >= 30) {
        last = since();
        checkLedger();
      }
      if (memory.length === 0 || since() - memory.at(-1)!.at >= 15)
        await sampleMemory().catch((e) => fail('memory', e));
    }
  })();

  const organisers: Array<{ db: LocalDatabase }> = [];
  // Holds only players whose sign-in succeeded, so the final comparison never asks for an account
  // that was not made.
  const book = new Map<string, Player>();
  let warmUpEnd = 0;
  try {
    // Taken before any account exists, as the starting point of the memory curve.
    await sampleMemory();
    // Organisers: accounts of their own, made organisers by the operator command.
    for (let i = 0; i < 3; i++) {
      const email = `organiser${i}@soak.vantrel.local`;
      const { token } = await postJson<{ token: string }>(`${server.url}/auth/register`, {
        displayName: `Organiser ${i}`,
        email,
        password: 'soak-organiser-password',
      });
      const granted = await runOrganiserCommand(['add', email], dataDir);
      // Without organisers no tournament could be created, so a refused grant ends the soak
      // instead of being noted as an error.
      if (granted.code !== 0) throw new Error(granted.err.join('\n'));
      // Created only after the grant, so nothing is sent as an organiser before the account is
      // one.
      organisers.push({ db: connect(server.wsUrl, token) });
    }

    // Every player signs in once (the day's warm-up), as "Skip" does, and the app books the sign-in.
    const uids = Array.from({ length: players }, (_, i) => i);
    // The numbers only say how many sign-ins to make; the uid of each player comes from the
    // server's answer.
    await pool(uids, concurrency, async () => {
      try {
        const { token, user } = await postJson<{ token: string; user: { uid: string } }>(
          `${server.url}/auth/anonymous`,
        );
        const db = connect(server.wsUrl, token);
        try {
          await new AccountService(db, authFor(user.uid, false)).newUsersReport();
        } finally {
          db.socket.close();
        }
        book.set(user.uid, { uid: user.uid, token, expected: 0 });
        count('sign-ins');
      } catch (e) {
        fail('sign-in', e);
      }
    });
    // A fixed order, the one in which sign-ins finished. The position in it decides the hour in
    // which a player visits.
    const everyone = [...book.values()];

    // Counts on across days, unlike hour, so the choice of organiser, fees and tournaments shifts
    // over the whole run.
    let hourNo = 0;
    for (let day = 0; day < days; day++) {
      for (let hour = 0; hour < HOURS_PER_DAY; hour++, hourNo++) {
        const hourStart = performance.now();
        const organiser = organisers[hourNo % organisers.length]!;
        // The hour's tournaments.
        const open: Tournaments[] = [];
        // The second condition stops at the day's quota: with 50 a day and 5 an hour, hour 9
        // covers numbers 45 to 49.
        for (let k = 0; k < perHour && hourNo * perHour + k < (day + 1) * perDay; k++) {
          const tId = `soak-d${day}-h${hour}-${k}`;
          // With five tournaments an hour each fee occurs once; hour 1 gets 20, 30, 40, 50, 10.
          const fee = FEES[(hourNo + k) % FEES.length]!;
          // An even share plus a fifth: 5000 players give 500 visitors an hour, 100 per
          // tournament, so 120 places. Visitors try one or two tournaments each, so some can fill
          // up and the refusal gets exercised.
          const maxPlayers = Math.ceil((players / HOURS_PER_DAY / perHour) * 1.2);
          const document = { ...tournamentDocument(tId, maxPlayers, fee, 0), title: `Soak ${tId}` };
          try {
            // Any other answer counts as an error. Only an acknowledged tournament enters open and
            // members, so nobody tries to join one that may not exist.
            if ((await createTournamentIfUnused(organiser.db, tId, document)) !== 'created') throw new Error('exists');
            open.push(Tournaments.fromJson(document));
            members.set(tId, { fee, uids: new Set(), deleted: false });
            count('tournaments created');
          } catch (e) {
            fail(`create ${tId}`, e);
          }
        }

        // The hour's players: a tenth of everyone, each visiting once.
        const visitors = everyone.filter((_, i) => i % HOURS_PER_DAY === hour);
        // Each visit opens its own connection and closes it in the finally, so connections come
        // and go all through the run.
        await pool(visitors, concurrency, async (p) => {
          const db = connect(server.wsUrl, p.token);
          const auth = authFor(p.uid, false);
          const backend = { db, joins: new LocalJoins(db.socket), auth };
          try {
            await new AccountService(db, auth).newUsersReport();
            // Tops up low balances only, so a player may still run short: with 60 coins and fees
            // of 20 and 50, the second join finds 40 left and is refused, which is counted and not
            // treated as an error.
            if (p.expected < 60) {
              const payments = new LocalPayments({ baseUrl: server.url, getToken: async () => p.token, window: null });
              const order = await payments.createOrder(PURCHASE);
              const paid = await postJson<{ orderId: string; paymentId: string; signature: string }>(
                `${server.url}/pay/checkout/complete`,
                { orderId: order.orderId },
                p.token,
              );
              const credit = await payments.confirm(paid);
              // The order was created a moment ago, so an answer that credits nothing is an error,
              // thrown before the book is raised.
              if (!credit.credited) throw new Error('a new payment was not credited');
              p.expected += PURCHASE;
              count('coins bought');
            }
            // Spreads the visitors by the first character of their uid and the hour. In hour 0 a
            // uid starting with "0" (code 48) picks numbers 0 and 3, one starting with "a" (code
            // 97) only number 2.
            const picks = open.filter((_, i) => (i + p.uid.charCodeAt(0) + hourNo) % 3 === 0).slice(0, 2);
            // With few tournaments open the pick can be empty; the visitor then tries the first
            // one, or none if nothing was created.
            for (const t of picks.length > 0 ? picks : open.slice(0, 1)) {
              const heard: string[] = [];
              const t0 = performance.now();
              // Passes the book's balance as the player's coins, so the press relies on the
              // bench's figure without reading the user document first.
              await pressJoinButton(
                new TournamentService(backend.db, backend.auth, backend.joins),
                t,
                `g${p.uid.slice(0, 12)}`,
                p.expected,
                {
                  toast: (text) => heard.push(text),
                  longToast: (text) => heard.push(text),
                  close: () => {},
                },
              );
              // All messages are joined, so success means that SUCCESS was the only thing said.
              // Silence or an extra message ends up as an error carrying the text heard.
              const said = heard.join(' | ');
              if (said === 'SUCCESS') {
                joins.push(performance.now() - t0);
                // The fee and the membership are booked together, because a later deletion refunds
                // exactly this fee to exactly these members.
                p.expected -= t.fee;
                members.get(t.tId)!.uids.add(p.uid);
                count('joins');
              } else if (said === 'Tournament Full' || said === 'Money Need to Add') count(`told "${said}"`);
              else fail(`join ${t.tId}`, said);
            }
            // The second character of the uid picks the same players in every visit; the balance
            // guard keeps the request within their coins.
            if (p.uid.charCodeAt(1) % 5 === 0 && p.expected >= WITHDRAWAL) {
              await requestWithdrawal(
                db,
                p.uid,
                { coins: WITHDRAWAL, goodName: 'Soak Player', walletName: 'UPI', moneyRecNumber: '9000000000' },
                formatDateText(new Date()),
              );
              // The coins leave the book when the withdrawal is asked for; a rejection later puts
              // them back.
              p.expected -= WITHDRAWAL;
              count('withdrawals asked');
            }
          } catch (e) {
            fail(`player ${p.uid}`, e);
          } finally {
            db.socket.close();
          }
        });

        // The organiser's end of the hour: one tournament deleted with its refunds, the
        // others played: room details out, results paid out, completed.
        for (const [i, t] of open.entries()) {
          const m = members.get(t.tId)!;
          try {
            // The last tournament of the hour is the one deleted, but only if another is left to
            // be played.
            if (i === open.length - 1 && open.length > 1) {
              const refunded = await deleteTournament(organiser.db, t.tId);
              // The number refunded has to match the acknowledged members. On a mismatch this
              // throws before the book is changed.
              if (refunded !== m.uids.size) throw new Error(`refunded ${refunded} of ${m.uids.size} members`);
              for (const uid of m.uids) book.get(uid)!.expected += m.fee;
              // Reverses the final checks for this tournament: it must be gone, and no member may
              // still list it.
              m.deleted = true;
              count('tournaments deleted');
              count('refunds', refunded);
              continue;
            }
            await pushTournamentToOngoing(organiser.db, t.tId, `room-${t.tId}`, 'soak-room-password');
            // Read again because the object in open dates from before the joins; payouts need the
            // members as the server stored them.
            const played = await readTournament(organiser.db, t.tId);
            // Paid one after another, the first member as the only winner, with kills cycling from
            // 0 to 6. The book stays unchanged here; what an entry credits is added when it is
            // settled below.
            for (const [n, player] of played.joinedPlayers.entries())
              await payResult(organiser.db, {
                tournament: played,
                player,
                killsText: String(n % 7),
                choice: n === 0 ? WINNER : NOT_WINNER,
                now: new Date(),
              });
            await completeTournament(organiser.db, t.tId);
            count('payouts', played.joinedPlayers.length);
            count('tournaments played');
          } catch (e) {
            fail(`organiser on ${t.tId}`, e);
          }
        }

        // The pending list of the hour's players: every unsettled entry settled, one
        // withdrawal in four rejected (its coins go back).
        let n = 0;
        // Runs after the payouts so that their entries are included. All workers share the
        // organiser's single connection, with a smaller limit than the visits.
        await pool(visitors, 8, async (p) => {
          try {
            const user = UserData.fromJson((await organiser.db.getDoc(doc('usersdata', p.uid))).data() ?? {});
            // The flag reads the other way round from its name: the entries still to be settled
            // are those where it is false.
            for (const entry of user.transaction.filter((e) => !e.pendingStatus)) {
              // The counter is shared by all workers and rises only for withdrawals, because the
              // purpose is tested first. The 1st, 5th and 9th withdrawal are rejected, and so on.
              if (entry.purpose === WITHDRAW_PURPOSE && n++ % 4 === 0) {
                if ((await rejectWithdrawal(organiser.db, p.uid, entry, 'Soak check')) !== 'settled')
                  throw new Error('an unsettled withdrawal could not be rejected');
                // A withdrawal's amount has to be negative for this to give the coins back:
                // subtracting -20 adds the 20 taken at the request.
                p.expected -= entry.coinsTransaction;
                count('withdrawals rejected');
              } else {
                if ((await settleTransaction(organiser.db, p.uid, entry)) !== 'settled')
                  throw new Error('an unsettled entry could not be settled');
                // Uses the app's own rule for what a settled entry is worth, so the book follows
                // the same definition.
                p.expected += settlementCredit(entry);
                count('settlements');
              }
            }
          } catch (e) {
            fail(`settling ${p.uid}`, e);
          }
        });

        // Warm-up ends after the first full hour, and the extra sample marks the level from which
        // later growth can be judged.
        if (hourNo === 0) {
          warmUpEnd = since();
          await sampleMemory();
        }
        // An hour whose work took 22 of 30 s sleeps for 8. One that ran over is counted and the
        // next starts at once, so the whole run can last longer than asked.
        const left = hourMs - (performance.now() - hourStart);
        if (left > 0) await sleep(left);
        else count('hours that ran over their time');
      }
    }
  } finally {
    // The order matters: the loops finish first, so no probe meets a stopped server, then come the
    // last memory sample and ledger check while the server still runs. The reader closes after
    // that sample, which queries through it.
    running = false;
    await Promise.all([probes, watch]);
    await sampleMemory().catch((e) => fail('memory', e));
    checkLedger();
    for (const o of organisers) o.db.socket.close();
    reader.close();
    await server.kill('SIGTERM');
  }

  // Nothing lost: what the server kept against the bench's own book.
  const lost: string[] = [];
  // Opened only after the server has stopped, so the comparison sees what reached the disk and not
  // what the server held in memory.
  const sqlite = openSqlite(dataDir);
  try {
    const engine = new DocumentEngine(new SqliteStorage(sqlite));
    for (const p of book.values()) {
      const coins = engine.get(doc('usersdata', p.uid)).data?.coins;
      // A missing user document gives undefined, which differs from any balance and is reported as
      // well.
      if (coins !== p.expected)
        lost.push(`${p.uid}: coins ${String(coins)}, the acknowledged calls add up to ${p.expected}`);
    }
    for (const [tId, m] of members) {
      const t = engine.get(doc('alltournaments', tId)).data;
      if (m.deleted) {
        if (t) lost.push(`${tId}: deleted, yet stored`);
      } else {
        const stored = new Set(((t?.joinedPlayers as Array<{ uid: string }>) ?? []).map((j) => j.uid));
        // The stored counter must equal the number of acknowledged joins, and each acknowledged
        // uid must be in the stored list; the two are separate fields and could drift apart.
        if (t?.joinedPlayersCount !== m.uids.size || [...m.uids].some((uid) => !stored.has(uid)))
          lost.push(`${tId}: ${String(t?.joinedPlayersCount)} stored members, ${m.uids.size} joins acknowledged`);
      }
      for (const uid of m.uids) {
        const listed = engine.get(doc('usersdata', uid)).data?.joinedTournaments as string[] | undefined;
        // Equality marks both wrong cases at once: deleted and still listed, or kept and not
        // listed.
        if (m.deleted === (listed ?? []).includes(tId))
          lost.push(`${uid}: ${m.deleted ? 'still lists the deleted' : 'does not list the joined'} tournament ${tId}`);
      }
    }
  } finally {
    sqlite.close();
    rmSync(dataDir, { recursive: true, force: true });
  }

  // The player figure is the number who signed in, which can be below the number asked for, and
  // the seconds include the final comparison.
  return {
    minutes: options.minutes,
    days,
    seconds: since(),
    players: book.size,
    counts,
    memory,
    warmUpEnd,
    healthz: summary(healthz),
    join: summary(joins),
    ledger,
    errors,
    lost,
  };
}
