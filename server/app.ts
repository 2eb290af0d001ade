import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { DocumentRef, Query } from '../src/model/documents';
import { MEMBER_TOPIC } from '../src/model/memberPush';
import { AuthStore, bearerToken, type Principal } from './auth';
import { ensureDemoOrganiser } from './auth/demoOrganiser';
import { watchForeignWrites } from './auth/foreignWrites';
import { markers } from './auth/markers';
import { SIGN_IN_SCRIPT } from './auth/page';
import { registerAuth } from './auth/plugin';
import type { ServerContext, Settings } from './context';
import { scheduleBackups } from './db/rotation';
import { type OpenOptions, openSqlite, SqliteStorage } from './db/sqlite';
import { withDeletionRefunds } from './deletion';
import { DocumentEngine } from './engine';
import type { Change } from './engine/types';
import { errorHandler, SCHEMA_OPTIONS, sendFailure, withFailures } from './http/errors';
import { registerRateLimits } from './http/rateLimits';
import { builtPageHashes, registerSecurityHeaders, scriptHash } from './http/securityHeaders';
import { JoinBatcher } from './join';
import { JoinQuota } from './join/quota';
import { type LiveServer, registerLive } from './live/plugin';
import { loggerOptions, logRefusals, trustedProxies } from './logging';
import { startReminders } from './members/reminders';
import { startRoomOpenNotices } from './members/roomOpen';
import { listenForOperators } from './operator/socket';
import { CHECKOUT_SCRIPT } from './payments/checkoutPage';
import { registerPayments } from './payments/plugin';
import { type PaymentStore, paymentStore } from './payments/store';
import { PushHub } from './push/hub';
import { registerWebPush } from './push/plugin';
import { WebPush } from './push/webPush';
import { registerRelay } from './relay/plugin';
import { startRoomReleases } from './rooms/releases';
import { authorizeCommit, authorizeRead } from './rules';
import { seedIfEmpty } from './seed';

export interface AccessRules {
  authorizeRead(who: Principal | null, target: DocumentRef | Query): void;
  authorizeCommit(who: Principal | null, changes: readonly Change[]): void;
}

export interface BuildOptions {
  /** The access rules of server/rules unless replaced (tests of the transport replace them). */
  readonly rules?: AccessRules;
  /** Session token check of server/auth unless replaced. */
  readonly verifyToken?: (token: string) => Principal | null;
  /** Where the JSON log goes (standard output unless given), at the level of the settings. */
  readonly logStream?: NodeJS.WritableStream;
  readonly synchronous?: OpenOptions['synchronous'];
  /** The clock room releases and reminders are timed by (the wall clock unless replaced). */
  readonly clock?: () => number;
  /** How Web Push requests reach push services (the global fetch unless replaced). */
  readonly pushFetch?: typeof fetch;
}

export interface BuiltApp {
  readonly app: FastifyInstance;
  readonly ctx: ServerContext;
  readonly live: LiveServer;
  /** The accounts and sessions of this server's data folder. */
  readonly accounts: AuthStore;
  /** Payment orders and credits. */
  readonly payments: PaymentStore;
  /** Closes the sockets, the HTTP server and the SQLite file; safe to call twice. */
  close(): Promise<void>;
}

/** Paths the app never answers with index.html (they belong to the server's own endpoints). */
const SERVER_PATHS = /^\/(live|healthz|auth|api|pay|relay)(\/|$)/;

/** Assembles the server: storage, documents, push, the live socket, the app's files and the feature plugins. */
export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<BuiltApp> {
  const sqlite = openSqlite(settings.dataDir, { synchronous: options.synchronous });
  const app = Fastify({
    logger: loggerOptions(settings, options.logStream),
    disableRequestLogging: !settings.logRequests,
    bodyLimit: 1024 * 1024,
    trustProxy: trustedProxies(settings.trustProxy),
    ajv: SCHEMA_OPTIONS,
  });
  const logError = (err: unknown, context: string, request?: FastifyRequest) =>
    (request?.log ?? app.log).error({ err }, context);
  app.setErrorHandler(errorHandler(logError));
  logRefusals(app);
  try {
    // First, so every answer carries them; the app's own inline scripts are read from the build.
    await registerSecurityHeaders(app, {
      scriptHashes: [...builtPageHashes(settings.distDir), scriptHash(SIGN_IN_SCRIPT), scriptHash(CHECKOUT_SCRIPT)],
      extra: settings.contentSecurity,
    });
    const engine = new DocumentEngine(new SqliteStorage(sqlite), {
      onListenerError: (err) => logError(err, 'document listener'),
    });
    const hub = new PushHub();
    const webPush = new WebPush(sqlite, {
      subject: settings.webPushSubject,
      allowedOrigins: settings.webPushServices,
      fetch: options.pushFetch,
      now: options.clock,
    });
    const ctx: ServerContext = {
      settings,
      sqlite,
      engine,
      webPush,
      push: {
        publish: (topic, message) => hub.publish(topic, message),
        publishToAccounts: (uids, topic, message) => hub.publishToAccounts(uids, topic, message),
        toMembers: async (uids, message) => {
          const members = [...uids];
          const open = hub.publishToAccounts(members, MEMBER_TOPIC, message);
          const { sent, failed } = await webPush.sendToAccounts(members, message);
          return { open, pushed: sent, failed };
        },
      },
    };
    // Built once here and handed to the parts that use them.
    const accounts = new AuthStore(
      sqlite,
      settings.sessionSecret,
      settings.sessionTtlSeconds,
      Date.now,
      settings.passwordHashCost,
    );
    const payments = paymentStore(engine);
    const done = markers(sqlite);
    await registerRateLimits(app, settings.rateLimits, (request) => {
      const token = bearerToken(request.headers.authorization);
      return token ? (accounts.verify(token)?.uid ?? null) : null;
    });
    const readDoc = (ref: DocumentRef) => engine.get(ref).data ?? null;
    const rules: AccessRules = options.rules ?? {
      authorizeRead: (who, target) => authorizeRead(who, target, readDoc),
      authorizeCommit,
    };

    const healthSchema = { response: withFailures({ 200: Type.Object({ ok: Type.Boolean() }) }) };
    app.withTypeProvider<TypeBoxTypeProvider>().get('/healthz', { schema: healthSchema }, async (_req, reply) => {
      sqlite.prepare('SELECT 1').get();
      return reply.header('cache-control', 'no-store').send({ ok: true });
    });

    const joins = new JoinBatcher(engine);
    const joinQuota = new JoinQuota(settings.rateLimits.joinsAccount, options.clock);
    const live = await registerLive(app, {
      limits: settings.live,
      engine,
      hub,
      verifyToken: options.verifyToken ?? ((token) => accounts.verify(token)),
      authorizeRead: (who, target) => rules.authorizeRead(who, target),
      authorizeCommit: (who, changes) => rules.authorizeCommit(who, changes),
      completeCommit: (writes) => withDeletionRefunds(engine, writes, new Date(options.clock?.() ?? Date.now())),
      join: async (who, request) => {
        joinQuota.spend(who.uid);
        return joins.join(who.uid, request);
      },
    });

    // Sign-outs, expiries and role changes reach open sockets at once, not at their next request.
    const stopAccountWatch = accounts.onAccountChange((uid) => live.recheckSessions(uid));
    const stopForeignWatch = watchForeignWrites(sqlite, () => live.recheckSessions());
    // Operator commands wait for this server's word that their change holds.
    const stopOperators = await listenForOperators(settings.dataDir, (uid) => live.recheckSessions(uid), app.log);
    app.addHook('onClose', async () => {
      stopAccountWatch();
      stopForeignWatch();
      await stopOperators?.();
    });

    await registerStaticApp(app, settings.distDir);
    // Large answers the server builds itself go out compressed. Registered after the
    // app's files, which carry compressed copies written by the build, so those are
    // never compressed a second time on the fly.
    // Compressed in one go (they are small), so each answer has its length and ends at once.
    await app.register(fastifyCompress, { threshold: 1024, syncThreshold: 1024 * 1024, encodings: ['br', 'gzip'] });
    await ensureDemoOrganiser(accounts, done, settings, app.log);
    await registerAuth(app, { accounts });
    await registerPayments(app, { settings, accounts, payments });
    await registerRelay(app, { accounts, push: ctx.push });
    await registerWebPush(app, { accounts, webPush, settings });
    await app.ready();
    await seedIfEmpty(ctx, done);
    const releases = startRoomReleases(ctx, options.clock);
    const stopRoomOpen = startRoomOpenNotices(ctx, app.log);
    const stopReminders =
      settings.reminderMinutes > 0
        ? startReminders(ctx, { minutes: settings.reminderMinutes, now: options.clock, log: app.log })
        : () => {};
    const stopBackups = settings.backupDir
      ? scheduleBackups(
          sqlite,
          { dir: settings.backupDir, everyMs: settings.backupEveryHours * 3_600_000, keep: settings.backupKeep },
          app.log,
        )
      : async () => {};

    let closing: Promise<void> | undefined;
    const close = () => {
      closing ??= (async () => {
        releases.stop();
        stopRoomOpen();
        stopReminders();
        try {
          await stopBackups();
          await app.close();
        } finally {
          sqlite.close();
        }
      })();
      return closing;
    };
    return { app, ctx, live, accounts, payments, close };
  } catch (err) {
    await app.close().catch(() => {});
    sqlite.close();
    throw err;
  }
}

async function registerStaticApp(app: FastifyInstance, distDir: string): Promise<void> {
  const built = existsSync(join(distDir, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: distDir,
      index: ['index.html'],
      preCompressed: true,
      setHeaders: (res, path) => {
        // Hashed build output never changes; the page and the service worker must always be fresh.
        if (/[\\/]assets[\\/].+-[A-Za-z0-9_-]{8,}\.(js|css)(\.br|\.gz)?$/.test(path)) {
          res.header('cache-control', 'public, max-age=31536000, immutable');
        } else res.header('cache-control', 'no-cache');
      },
    });
  }
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0] ?? '/';
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    const isPage =
      (req.method === 'GET' || req.method === 'HEAD') && !SERVER_PATHS.test(path) && !lastSegment.includes('.');
    if (!isPage) {
      return sendFailure(reply, 404, 'not-found', `No such path: ${req.method} ${path}`);
    }
    if (!built) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send(`The app is not built yet: run "npm run build" (looked in ${distDir}).`);
    }
    // Routes of the app itself (e.g. /tournaments/abc) are resolved in the browser.
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
}
