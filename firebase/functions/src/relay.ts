// The notification relay: the app's relay request, a compact JSON object of
// exactly "title", "message", "topic" and "image" sent as text/plain, accepted
// only with an organiser's ID token and sent as a push message to the devices
// subscribed to "adminNotification".
import { NOTIFICATION_TOPIC, parseRelayBody, type RelayRequest, relayPushMessage } from '../../../src/model/push.js';
import { QuotaExceeded } from './quotas.js';

/** The relay answers at its own root; behind the hosting rewrite it is /relay. */
const PATHS = new Set(['', '/', '/relay', '/relay/']);

/** The push message for a relay request, addressed to the notification topic. */
export function relayTopicMessage(r: RelayRequest) {
  return { topic: NOTIFICATION_TOPIC, ...relayPushMessage(r) };
}

export interface RelayDeps {
  /** The verified token's claims, or a rejection for a token that is not valid. */
  verifyIdToken(token: string): Promise<{ readonly uid: string; readonly organiser?: unknown }>;
  send(message: ReturnType<typeof relayTopicMessage>): Promise<string>;
  /** Counts the request against the organiser's quota; throws QuotaExceeded over it. */
  spendQuota(uid: string): Promise<void>;
}

export interface RelayHttp {
  readonly method: string;
  readonly path: string;
  readonly authorization: string | undefined;
  readonly body: string;
}

export interface RelayResult {
  readonly status: number;
  readonly body: Record<string, unknown>;
  readonly headers?: Readonly<Record<string, string>>;
}

const failure = (status: number, error: string, message: string): RelayResult => ({
  status,
  body: { error, message },
});

export async function handleRelay(req: RelayHttp, deps: RelayDeps): Promise<RelayResult> {
  if (!PATHS.has(req.path)) return failure(404, 'not-found', 'The relay answers at its root path.');
  if (req.method !== 'POST') return failure(405, 'method-not-allowed', 'Send the relay request with POST.');
  const m = /^Bearer\s+(\S+)$/i.exec(req.authorization ?? '');
  if (!m) return failure(401, 'unauthenticated', 'The relay needs an organiser ID token (Bearer token).');
  let claims: { uid: string; organiser?: unknown };
  try {
    claims = await deps.verifyIdToken(m[1]!);
  } catch {
    return failure(401, 'unauthenticated', 'The ID token is not valid or has expired; sign in again.');
  }
  if (claims.organiser !== true) return failure(403, 'permission-denied', 'Only organisers may send notifications.');
  try {
    await deps.spendQuota(claims.uid);
  } catch (e) {
    if (!(e instanceof QuotaExceeded)) throw e;
    return { ...failure(429, 'rate-limited', e.message), headers: { 'retry-after': String(e.retryAfterSeconds) } };
  }
  const parsed = parseRelayBody(req.body);
  if (typeof parsed === 'string') return failure(400, 'invalid-argument', parsed);
  const id = await deps.send(relayTopicMessage(parsed));
  return { status: 200, body: { sent: id } };
}
