/*
 * Exercises message encryption, the VAPID header and the endpoint rules without any network.
 * Messages are sealed with a receiver's public values and opened again with its private key
 * through decryptPushMessage. Headers go to vapidProblem and endpoints to subscriptionProblem,
 * both of which answer null for acceptance or a text that the tables match in part. Keys and salts
 * are random on every run, so the cases compare sizes, round trips and failures, not fixed bytes.
 */
import { createECDH, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { vapidProblem } from '../../testing/standInPushService';
import { subscriptionProblem } from './webPush';
import {
  b64url,
  decryptPushMessage,
  encryptPushMessage,
  generateVapidKeys,
  MAX_PUSH_PLAINTEXT,
  usableKeys,
  vapidAuthorization,
} from './webPushCrypto';

/**
 * Plays the browser: the keys are what it would hand out, while ecdh and the raw auth stay for
 * decrypting. getPublicKey without arguments gives the uncompressed 65-byte form that usableKeys
 * asks for.
 */
function receiver() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return { ecdh, auth, keys: { p256dh: b64url.encode(ecdh.getPublicKey()), auth: b64url.encode(auth) } };
}

describe('Web Push message encryption', () => {
  it('seals a message only its device opens, with a fresh key and salt each time', () => {
    const r = receiver();
    const text = Buffer.from(JSON.stringify({ notification: { title: 'Room open: Cup ✓' } }));
    const a = encryptPushMessage(text, r.keys);
    const b = encryptPushMessage(text, r.keys);
    expect(a.equals(b)).toBe(false);
    // The salt fills bytes 0 to 15, so the record size is the four bytes at 16 and the sender
    // key's length the single byte at 20.
    expect(a.readUInt32BE(16)).toBe(4096);
    expect(a[20]).toBe(65);
    expect(decryptPushMessage(a, r.ecdh.getPrivateKey(), r.auth).equals(text)).toBe(true);
    const other = receiver();
    // Both the private key and the auth secret feed the derived key, so one wrong value is enough
    // for the GCM tag check to throw.
    expect(() => decryptPushMessage(a, other.ecdh.getPrivateKey(), other.auth)).toThrow();
    expect(() => decryptPushMessage(a, r.ecdh.getPrivateKey(), randomBytes(16))).toThrow();
  });

  it('fits the message in one record or refuses it', () => {
    const r = receiver();
    // The largest text is 4096 less 86 header bytes, 1 delimiter and 16 tag bytes, so 3993;
    // sealing it fills the record exactly.
    const largest = encryptPushMessage(Buffer.alloc(MAX_PUSH_PLAINTEXT, 'x'), r.keys);
    expect(largest.length).toBe(4096);
    expect(() => encryptPushMessage(Buffer.alloc(MAX_PUSH_PLAINTEXT + 1), r.keys)).toThrow(RangeError);
  });

  // The last two rows start from valid keys and spoil one field, so a refusal can only come from
  // that field.
  it.each([
    { case: 'a real pair', keys: receiver().keys, usable: true },
    { case: 'a short auth secret', keys: { ...receiver().keys, auth: b64url.encode(randomBytes(8)) }, usable: false },
    { case: 'a compressed key', keys: { ...receiver().keys, p256dh: b64url.encode(randomBytes(33)) }, usable: false },
  ])('takes the keys of $case: $usable', ({ keys, usable }) => {
    expect(usableKeys(keys)).toBe(usable);
  });
});

describe('VAPID signature', () => {
  // Made while the tests are collected, because the table below signs its headers at that moment
  // too.
  const keys = generateVapidKeys();
  const origin = 'https://push.example.com';
  // In the last row only the advertised k is swapped; the token keeps its signature from the first
  // key, so verifying with k must fail.
  it.each([
    {
      case: 'signed for the service',
      header: vapidAuthorization(keys, origin, 'mailto:a@b.c', Date.now() + 3600_000),
      problem: null,
    },
    {
      case: 'for another service',
      header: vapidAuthorization(keys, 'https://other.example', 'mailto:a@b.c', Date.now() + 3600_000),
      problem: 'audience',
    },
    {
      case: 'expired',
      header: vapidAuthorization(keys, origin, 'mailto:a@b.c', Date.now() - 1000),
      problem: 'expired',
    },
    {
      case: 'by another key',
      header: vapidAuthorization(keys, origin, 'mailto:a@b.c', Date.now() + 3600_000).replace(
        /k=.*$/,
        `k=${generateVapidKeys().publicKey}`,
      ),
      problem: 'bad signature',
    },
  ])('$case', ({ header, problem }) => {
    const found = vapidProblem(header, origin);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });
});

describe('where the server sends Web Push', () => {
  // Valid keys, so that the endpoint alone decides each row.
  const keys = (() => {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    return { p256dh: b64url.encode(ecdh.getPublicKey()), auth: b64url.encode(randomBytes(16)) };
  })();
  // Undefined services mean the built-in browser list, which demands https and the default port.
  // Its wildcards compare with the leading dot, so evilnotify.windows.com does not end in
  // .notify.windows.com. A given list replaces the built-in one and compares whole origins, which
  // is why plain http on port 9000 passes there and the Google endpoint is refused.
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', undefined, null],
    ['https://updates.push.services.mozilla.com/wpush/v2/abc', undefined, null],
    ['https://db5p.notify.windows.com/w/?token=abc', undefined, null],
    ['https://web.push.apple.com/abc', undefined, null],
    ['https://notify.windows.com.evil.example/abc', undefined, 'push service'],
    ['https://evilnotify.windows.com/abc', undefined, 'push service'],
    ['http://fcm.googleapis.com/fcm/send/abc', undefined, 'push service'],
    ['https://fcm.googleapis.com:8443/fcm/send/abc', undefined, 'push service'],
    ['https://127.0.0.1/push', undefined, 'push service'],
    ['http://127.0.0.1:9000/push/1', ['http://127.0.0.1:9000'], null],
    ['https://fcm.googleapis.com/fcm/send/abc', ['http://127.0.0.1:9000'], 'push service'],
    ['not an address', undefined, 'not an address'],
  ])('%s (services %j): %s', (endpoint, services, problem) => {
    const found = subscriptionProblem({ endpoint, keys }, services);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });
});
