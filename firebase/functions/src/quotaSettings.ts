// The quotas' settings (function parameters, each with its default) on the Admin SDK.
import { getFirestore } from 'firebase-admin/firestore';
import { defineString } from 'firebase-functions/params';
import { HttpsError } from 'firebase-functions/v2/https';
import { adminQueueStore } from './adminQueueStore.js';
import { QUOTA_DEFAULTS, QuotaExceeded, type QuotaKind, quotaLimit, spendQuota } from './quotas.js';

const SETTINGS = {
  joins: defineString('RATE_LIMIT_JOINS_ACCOUNT', {
    default: QUOTA_DEFAULTS.joins,
    description: 'Joins per account (COUNT/DURATION, duration in s, m or h)',
  }),
  orders: defineString('RATE_LIMIT_ORDERS_ACCOUNT', {
    default: QUOTA_DEFAULTS.orders,
    description: 'Payment orders per account (COUNT/DURATION)',
  }),
  relay: defineString('RATE_LIMIT_RELAY_ACCOUNT', {
    default: QUOTA_DEFAULTS.relay,
    description: 'Relay requests per account (COUNT/DURATION)',
  }),
};

/** Counts the call against the account's quota; over it, QuotaExceeded. */
export function spend(kind: QuotaKind, uid: string): Promise<void> {
  return spendQuota(adminQueueStore(getFirestore()), kind, uid, quotaLimit(kind, SETTINGS[kind].value()), Date.now());
}

/** The callables' form of a quota refusal. */
export async function spendOrRefuse(kind: QuotaKind, uid: string): Promise<void> {
  try {
    await spend(kind, uid);
  } catch (e) {
    if (e instanceof QuotaExceeded)
      throw new HttpsError('resource-exhausted', e.message, { retryAfterSeconds: e.retryAfterSeconds });
    throw e;
  }
}
