import type BetterSqlite3 from 'better-sqlite3';
import type { PushMessage } from '../src/model/push';
import type { DocumentEngineApi } from './engine/types';
import type { RateLimits } from './http/rateLimits';
import type { PolicyExtras } from './http/securityHeaders';
import type { LiveLimits } from './live/limits';
import type { WebPush } from './push/webPush';

/** Server settings, from environment variables (and an optional .env); see README. */
export interface Settings {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  /** Folder of the built app to serve. */
  readonly distDir: string;
  readonly demoOrganiserEmail: string;
  /** Undefined: a password is generated on first start and printed once. */
  readonly demoOrganiserPassword: string | undefined;
  /** Secret for signing session tokens; generated and kept in the data folder when not set. */
  readonly sessionSecret: string;
  readonly sessionTtlSeconds: number;
  /** scrypt cost (log2 of N) of new password hashes; weaker ones are upgraded at the next sign-in. */
  readonly passwordHashCost: number;
  /** Sources added to the Content-Security-Policy (CSP_SCRIPT_SRC, CSP_CONNECT_SRC, CSP_FRAME_SRC). */
  readonly contentSecurity: PolicyExtras;
  /** Requests allowed per address and per account on the routes a hostile client would hammer. */
  readonly rateLimits: RateLimits;
  /** Fair use of the live socket: connections per account and address, unsent output, listeners. */
  readonly live: LiveLimits;
  /** How coins are paid for: the payment gateway, or a simulated checkout where no money moves (demos). */
  readonly payments: 'gateway' | 'simulated';
  /** The gateway's orders API (gateway mode). */
  readonly paymentApiUrl: string | undefined;
  readonly paymentKeyId: string;
  /** Secret shared with the payment gateway; in simulated mode generated and kept in the data folder when not set. */
  readonly paymentKeySecret: string;
  /** Secret the gateway signs its webhook deliveries with (gateway mode). */
  readonly paymentWebhookSecret: string | undefined;
  /** The request header that carries the webhook signature. */
  readonly paymentWebhookSignatureHeader: string;
  /** The gateway's web checkout as the app loads it (gateway mode). */
  readonly paymentCheckout: { readonly scriptUrl: string; readonly globalName: string; readonly merchantName: string };
  /** Per-account limits over the last 24 hours. */
  readonly paymentMaxOrdersPerDay: number;
  readonly paymentMaxCoinsPerDay: number;
  /** Whether to seed demo data into an empty data folder. */
  readonly seed: boolean;
  /** Folder for the server's own rotating backups; undefined: none are taken. */
  readonly backupDir: string | undefined;
  readonly backupEveryHours: number;
  /** How many rotating backups to keep; older ones are removed. */
  readonly backupKeep: number;
  /** Lowest level written to the JSON log. */
  readonly logLevel: LogLevel;
  /** Whether every HTTP request is logged. */
  readonly logRequests: boolean;
  /** Which proxies' forwarded-for headers to believe, as Fastify's trustProxy takes it. */
  readonly trustProxy: boolean | number | string;
  /** The contact the server signs its Web Push requests with (mailto: or https:). */
  readonly webPushSubject: string;
  /** Push services whose endpoints devices may register; undefined: the browsers' own. */
  readonly webPushServices: readonly string[] | undefined;
  /** Minutes before play at which members get their reminder; 0: no reminders. */
  readonly reminderMinutes: number;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** What the server's parts share. */
export interface ServerContext {
  readonly settings: Settings;
  /** The one SQLite database file in the data folder; parts may keep their own tables in it. */
  readonly sqlite: BetterSqlite3.Database;
  /** Documents; writes made here by the server itself bypass the access rules. */
  readonly engine: DocumentEngineApi;
  /** Devices' push subscriptions and the Web Push sender. */
  readonly webPush: WebPush;
  readonly push: {
    /** Delivers a message to every connected client subscribed to the topic; returns how many got it. */
    publish(topic: string, message: PushMessage): number;
    /** Delivers a message to every open connection of the given accounts; returns how many got it. */
    publishToAccounts(uids: Iterable<string>, topic: string, message: PushMessage): number;
    /**
     * Tells accounts something about their own tournament: a Web Push to every device
     * they switched notifications on, and the message to their open connections.
     */
    toMembers(uids: Iterable<string>, message: PushMessage): Promise<MemberDelivery>;
  };
}

export interface MemberDelivery {
  /** Open connections that got it. */
  readonly open: number;
  /** Devices whose push service took it. */
  readonly pushed: number;
  readonly failed: number;
}
