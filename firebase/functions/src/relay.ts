// The notification relay: the app's relay request, a compact JSON object of
// exactly "title", "message", "topic" and "image" sent as text/plain, accepted
// only with an organiser's ID token and sent as a push message to the devices
// subscribed to "adminNotification".
export const RELAY_TOPIC = 'adminNotification';
const MEMBERS = ['title', 'message', 'topic', 'image'] as const;
/** The relay answers at its own root; behind the hosting rewrite it is /relay. */
const PATHS = new Set(['', '/', '/relay', '/relay/']);

export interface RelayRequest {
  readonly title: string;
  readonly message: string;
  readonly topic: string;
  readonly image: string;
}

/** The request body, or a reason why it is not one. */
export function parseRelayBody(text: unknown): RelayRequest | string {
  if (typeof text !== 'string') return 'The body must be the JSON text of the relay request.';
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'The body is not valid JSON.';
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'The body must be a JSON object.';
  const record = value as Record<string, unknown>;
  const unknownKey = Object.keys(record).find((k) => !(MEMBERS as readonly string[]).includes(k));
  if (unknownKey !== undefined) return `Unknown member "${unknownKey}": only title, message, topic and image.`;
  for (const k of MEMBERS) if (typeof record[k] !== 'string') return `The member "${k}" must be a string.`;
  return record as unknown as RelayRequest;
}

/** The push message for a relay request (the image travels in the data payload). */
export function relayPushMessage(r: RelayRequest) {
  return {
    topic: RELAY_TOPIC,
    notification: { title: r.title, body: r.message },
    data: { title: r.title, body: r.message, image: r.image },
  };
}

export interface RelayDeps {
  /** The verified token's claims, or a rejection for a token that is not valid. */
  verifyIdToken(token: string): Promise<{ readonly uid: string; readonly organiser?: unknown }>;
  send(message: ReturnType<typeof relayPushMessage>): Promise<string>;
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
  const parsed = parseRelayBody(req.body);
  if (typeof parsed === 'string') return failure(400, 'invalid-argument', parsed);
  const id = await deps.send(relayPushMessage(parsed));
  return { status: 200, body: { sent: id } };
}
