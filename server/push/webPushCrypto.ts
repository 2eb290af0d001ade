// The Web Push message encryption (RFC 8291, "aes128gcm" content coding of RFC 8188)
// and the VAPID signature (RFC 8292) with node:crypto alone. `decryptPushMessage` is
// what the receiving browser does; the server only encrypts.
import {
  createCipheriv,
  createDecipheriv,
  createECDH,
  createPrivateKey,
  generateKeyPairSync,
  hkdfSync,
  type KeyObject,
  randomBytes,
  sign,
} from 'node:crypto';

/** One record holds the whole message: push services accept up to 4096 bytes of body. */
const RECORD_SIZE = 4096;
const KEY_LENGTH = 65;
const SALT_LENGTH = 16;
const HEADER_LENGTH = SALT_LENGTH + 4 + 1 + KEY_LENGTH;
const TAG_LENGTH = 16;
/** The largest plain text one record carries: the record less its delimiter and tag. */
export const MAX_PUSH_PLAINTEXT = RECORD_SIZE - HEADER_LENGTH - 1 - TAG_LENGTH;

export const b64url = {
  encode: (b: Uint8Array) => Buffer.from(b).toString('base64url'),
  decode: (s: string) => Buffer.from(s, 'base64url'),
};

/** What a browser hands out with a push subscription. */
export interface SubscriptionKeys {
  /** The browser's P-256 public key, uncompressed (65 bytes), base64url. */
  readonly p256dh: string;
  /** The 16-byte authentication secret, base64url. */
  readonly auth: string;
}

/** Whether the keys have the sizes RFC 8291 gives them. */
export function usableKeys(keys: SubscriptionKeys): boolean {
  const p = b64url.decode(keys.p256dh);
  return p.length === KEY_LENGTH && p[0] === 0x04 && b64url.decode(keys.auth).length === 16;
}

const hkdf = (ikm: Buffer, salt: Buffer, info: Buffer, length: number) =>
  Buffer.from(hkdfSync('sha256', ikm, salt, info, length));

function contentKeys(ecdhSecret: Buffer, authSecret: Buffer, uaPublic: Buffer, asPublic: Buffer, salt: Buffer) {
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), uaPublic, asPublic]);
  const ikm = hkdf(ecdhSecret, authSecret, keyInfo, 32);
  return {
    key: hkdf(ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16),
    nonce: hkdf(ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12),
  };
}

/** The request body for one subscription: header (salt, record size, sender key) and the one sealed record. */
export function encryptPushMessage(
  plaintext: Uint8Array,
  keys: SubscriptionKeys,
  fixed: { salt?: Buffer; senderPrivate?: Buffer } = {},
): Buffer {
  if (plaintext.length > MAX_PUSH_PLAINTEXT)
    throw new RangeError(`A push message holds at most ${MAX_PUSH_PLAINTEXT} bytes`);
  const uaPublic = b64url.decode(keys.p256dh);
  const authSecret = b64url.decode(keys.auth);
  const sender = createECDH('prime256v1');
  if (fixed.senderPrivate) sender.setPrivateKey(fixed.senderPrivate);
  else sender.generateKeys();
  const asPublic = sender.getPublicKey();
  const salt = fixed.salt ?? randomBytes(SALT_LENGTH);
  const { key, nonce } = contentKeys(sender.computeSecret(uaPublic), authSecret, uaPublic, asPublic, salt);
  const cipher = createCipheriv('aes-128-gcm', key, nonce);
  // The last (and only) record ends with the delimiter 0x02 and no padding.
  const sealed = Buffer.concat([
    cipher.update(plaintext),
    cipher.update(Buffer.from([2])),
    cipher.final(),
    cipher.getAuthTag(),
  ]);
  const header = Buffer.alloc(HEADER_LENGTH);
  salt.copy(header, 0);
  header.writeUInt32BE(RECORD_SIZE, SALT_LENGTH);
  header.writeUInt8(KEY_LENGTH, SALT_LENGTH + 4);
  asPublic.copy(header, SALT_LENGTH + 5);
  return Buffer.concat([header, sealed]);
}

/** Opens a body sealed for the holder of `receiverPrivate` (raw P-256 private key) and `authSecret`. */
export function decryptPushMessage(body: Buffer, receiverPrivate: Buffer, authSecret: Buffer): Buffer {
  const salt = body.subarray(0, SALT_LENGTH);
  const idLength = body.readUInt8(SALT_LENGTH + 4);
  const asPublic = body.subarray(SALT_LENGTH + 5, SALT_LENGTH + 5 + idLength);
  const sealed = body.subarray(SALT_LENGTH + 5 + idLength);
  const receiver = createECDH('prime256v1');
  receiver.setPrivateKey(receiverPrivate);
  const { key, nonce } = contentKeys(
    receiver.computeSecret(asPublic),
    authSecret,
    receiver.getPublicKey(),
    asPublic,
    salt,
  );
  const decipher = createDecipheriv('aes-128-gcm', key, nonce);
  decipher.setAuthTag(sealed.subarray(sealed.length - TAG_LENGTH));
  const padded = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - TAG_LENGTH)), decipher.final()]);
  const end = padded.lastIndexOf(2);
  if (end < 0) throw new Error('The record has no delimiter');
  return padded.subarray(0, end);
}

/** The server's application server key pair (VAPID): the public key raw, the private one as a JWK. */
export interface VapidKeys {
  readonly publicKey: string;
  readonly privateJwk: string;
}

export function generateVapidKeys(): VapidKeys {
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const jwk = privateKey.export({ format: 'jwk' });
  const raw = Buffer.concat([Buffer.from([4]), b64url.decode(jwk.x!), b64url.decode(jwk.y!)]);
  return { publicKey: b64url.encode(raw), privateJwk: JSON.stringify(jwk) };
}

/** The Authorization header value for a push service at `audience` (its origin). */
export function vapidAuthorization(keys: VapidKeys, audience: string, subject: string, expiresAt: number): string {
  const key: KeyObject = createPrivateKey({ key: JSON.parse(keys.privateJwk), format: 'jwk' });
  const part = (o: object) => b64url.encode(Buffer.from(JSON.stringify(o)));
  const unsigned = `${part({ typ: 'JWT', alg: 'ES256' })}.${part({ aud: audience, exp: Math.floor(expiresAt / 1000), sub: subject })}`;
  const signature = sign('sha256', Buffer.from(unsigned), { key, dsaEncoding: 'ieee-p1363' });
  return `vapid t=${unsigned}.${b64url.encode(signature)}, k=${keys.publicKey}`;
}
