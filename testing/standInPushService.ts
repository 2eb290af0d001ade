// A push service for tests, where the browsers' own cannot be reached: it takes Web
// Push requests as a push service does (RFC 8030), refuses ones without a valid VAPID
// signature for its origin, opens each message with the receiving device's keys as
// the browser would, and hands it on (a test records it, a browser journey delivers it
// to the page's service worker). A subscription it has dropped answers 410 Gone.
import { createECDH, createPublicKey, randomBytes, verify } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { b64url, decryptPushMessage } from '../server/push/webPushCrypto';

export interface StandInSubscription {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

export interface DeliveredPush {
  readonly endpoint: string;
  /** The opened message text. */
  readonly text: string;
  readonly ttl: string | undefined;
  readonly urgency: string | undefined;
}

interface Device {
  readonly privateKey: Buffer;
  readonly auth: Buffer;
  live: boolean;
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (c: Buffer) => chunks.push(c));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

/** Checks `vapid t=<JWT>, k=<key>`: an ES256 signature by that key, for this origin, not expired. */
export function vapidProblem(header: string | undefined, origin: string, now = Date.now()): string | null {
  const m = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header ?? '');
  if (!m) return 'no vapid authorization';
  const [head, body, signature] = m[1]!.split('.') as [string, string, string];
  const raw = b64url.decode(m[2]!);
  if (raw.length !== 65 || raw[0] !== 4) return 'the key is not an uncompressed P-256 key';
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64url.encode(raw.subarray(1, 33)), y: b64url.encode(raw.subarray(33)) },
    format: 'jwk',
  });
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${body}`),
    { key, dsaEncoding: 'ieee-p1363' },
    b64url.decode(signature),
  );
  if (!signed) return 'bad signature';
  const claims = JSON.parse(b64url.decode(body).toString()) as { aud?: string; exp?: number; sub?: string };
  if (claims.aud !== origin) return `audience ${claims.aud} is not ${origin}`;
  if (typeof claims.exp !== 'number' || claims.exp * 1000 <= now || claims.exp * 1000 > now + 24 * 3600_000)
    return 'expired or too long';
  if (!/^(mailto:|https:)/.test(claims.sub ?? '')) return 'no contact';
  return null;
}

export class StandInPushService {
  private readonly devices = new Map<string, Device>();
  readonly delivered: DeliveredPush[] = [];
  readonly refused: string[] = [];
  private readonly listeners = new Set<(push: DeliveredPush) => void>();

  private constructor(
    private readonly server: Server,
    readonly origin: string,
  ) {}

  /** Listens on 127.0.0.1, on `port` when given (a server told which push services to accept). */
  static async start(port = 0): Promise<StandInPushService> {
    let service: StandInPushService | undefined;
    const server = createServer((req, res) => {
      void service!.handle(req).then(
        (status) => res.writeHead(status).end(),
        () => res.writeHead(500).end(),
      );
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', resolve);
    });
    const bound = (server.address() as AddressInfo).port;
    service = new StandInPushService(server, `http://127.0.0.1:${bound}`);
    return service;
  }

  /** A new device's subscription: what the browser's push manager would hand the app. */
  subscribe(): StandInSubscription {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = randomBytes(16);
    const id = randomBytes(12).toString('hex');
    this.devices.set(id, { privateKey: ecdh.getPrivateKey(), auth, live: true });
    return {
      endpoint: `${this.origin}/push/${id}`,
      keys: { p256dh: b64url.encode(ecdh.getPublicKey()), auth: b64url.encode(auth) },
    };
  }

  /** The push service forgets the subscription (the browser unsubscribed, or it expired). */
  drop(endpoint: string): void {
    const device = this.devices.get(endpoint.slice(endpoint.lastIndexOf('/') + 1));
    if (device) device.live = false;
  }

  to(endpoint: string): DeliveredPush[] {
    return this.delivered.filter((d) => d.endpoint === endpoint);
  }

  /** Resolves with the endpoint's messages once `count` of them have arrived (those already there count). */
  received(endpoint: string, count = 1): Promise<DeliveredPush[]> {
    return new Promise((resolve) => {
      const check = () => {
        const arrived = this.to(endpoint);
        if (arrived.length < count) return false;
        resolve(arrived);
        return true;
      };
      if (check()) return;
      const stop = this.onDelivered((d) => {
        if (d.endpoint === endpoint && check()) stop();
      });
    });
  }

  onDelivered(listener: (push: DeliveredPush) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage): Promise<number> {
    const match = /^\/push\/([0-9a-f]+)$/.exec(req.url ?? '');
    const body = await readBody(req);
    if (req.method !== 'POST' || !match) return 404;
    const device = this.devices.get(match[1]!);
    if (!device?.live) return 410;
    const endpoint = `${this.origin}${req.url}`;
    const problem =
      req.headers['content-encoding'] !== 'aes128gcm'
        ? 'not aes128gcm'
        : req.headers.ttl === undefined
          ? 'no TTL'
          : vapidProblem(req.headers.authorization, this.origin);
    if (problem) {
      this.refused.push(problem);
      return problem === 'no vapid authorization' ? 401 : 403;
    }
    let text: string;
    try {
      text = decryptPushMessage(body, device.privateKey, device.auth).toString('utf8');
    } catch {
      this.refused.push('cannot be opened with the device keys');
      return 400;
    }
    const push: DeliveredPush = {
      endpoint,
      text,
      ttl: req.headers.ttl as string | undefined,
      urgency: req.headers.urgency as string | undefined,
    };
    this.delivered.push(push);
    for (const l of this.listeners) l(push);
    return 201;
  }
}
