// Password hashes: scrypt, with the cost kept beside each hash so it can be raised
// later and older hashes upgraded when their owner next signs in.
//   stored form: "scrypt$<log2 N>$<r>$<p>$<salt base64>$<key base64>"
// Hashes from before this form are a bare base64 key with the salt in its own column,
// made with N = 2^14, r = 8, p = 1.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 64;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
/** 2^17 with r = 8 and p = 1: the recommended minimum for scrypt (128 MiB per hash). */
export const DEFAULT_HASH_COST = 17;
export const MIN_HASH_COST = 14;
export const MAX_HASH_COST = 20;
const LEGACY_COST = 14;

interface Params {
  readonly cost: number;
  readonly r: number;
  readonly p: number;
}

export interface StoredPassword {
  /** The stored hash, in either form. */
  readonly hash: string;
  /** Only hashes of the older form keep their salt apart. */
  readonly salt: string | null;
}

function derive(password: string, salt: Buffer, params: Params): Promise<Buffer> {
  const N = 2 ** params.cost;
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { N, r: params.r, p: params.p, maxmem: 256 * N * params.r }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

function parse(stored: StoredPassword): { params: Params; salt: Buffer; key: Buffer } | null {
  const parts = stored.hash.split('$');
  if (parts[0] === 'scrypt' && parts.length === 6) {
    const [cost, r, p] = parts.slice(1, 4).map(Number);
    if (![cost, r, p].every((n) => Number.isSafeInteger(n) && n! > 0)) return null;
    return {
      params: { cost: cost!, r: r!, p: p! },
      salt: Buffer.from(parts[4]!, 'base64'),
      key: Buffer.from(parts[5]!, 'base64'),
    };
  }
  if (stored.salt === null) return null;
  return {
    params: { cost: LEGACY_COST, r: BLOCK_SIZE, p: PARALLELISM },
    salt: Buffer.from(stored.salt, 'base64'),
    key: Buffer.from(stored.hash, 'base64'),
  };
}

export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, { cost, r: BLOCK_SIZE, p: PARALLELISM });
  return ['scrypt', cost, BLOCK_SIZE, PARALLELISM, salt.toString('base64'), key.toString('base64')].join('$');
}

/**
 * Whether the password matches. Without a stored hash (no such account) the same work
 * is done anyway, so the time taken does not tell which addresses have accounts.
 */
export async function passwordMatches(password: string, stored: StoredPassword | null, cost: number): Promise<boolean> {
  const parsed = stored ? parse(stored) : null;
  const params = parsed?.params ?? { cost, r: BLOCK_SIZE, p: PARALLELISM };
  const key = await derive(password, parsed?.salt ?? randomBytes(16), params);
  return parsed !== null && parsed.key.length === key.length && timingSafeEqual(parsed.key, key);
}

/** Whether a hash was made with less than the current cost (or in the older form). */
export function needsUpgrade(stored: StoredPassword, cost: number): boolean {
  const parsed = parse(stored);
  return parsed === null || stored.salt !== null || parsed.params.cost < cost;
}
