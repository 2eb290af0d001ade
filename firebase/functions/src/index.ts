// Cloud Functions for what a web client cannot do itself: topic subscriptions,
// the notification relay, payment orders and their verified crediting, the
// gateway's webhook, and joining a tournament. The logic lives in the small modules beside this one.
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { defineInt, defineSecret, defineString } from 'firebase-functions/params';
import { onDocumentDeleted, onDocumentWritten } from 'firebase-functions/v2/firestore';
import { HttpsError, onCall, onRequest } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { PUSH_DEVICES } from '../../../src/model/collections.js';
import { DEFAULT_REMINDER_MINUTES } from '../../../src/model/memberPush.js';
import { gatewayPaymentsApi } from '../../../src/model/payments/captured.js';
import { confirmPayment as confirm, PaymentRefusal } from '../../../src/model/payments/credit.js';
import { createOrder, gatewayOrdersApi, OrderRefusal } from '../../../src/model/payments/orders.js';
import { handleWebhook } from '../../../src/model/payments/webhook.js';
import { NOTIFICATION_TOPIC } from '../../../src/model/push.js';
import { adminOps, adminStore } from './adminStore.js';
import { adminDeletionStore, refundDeletedTournament } from './deletion.js';
import { adminMemberStore, bindDevice, deviceId, forgetNotices, remindDue, tellRoomOpen } from './members.js';
import { spend, spendOrRefuse } from './quotaSettings.js';
import { handleRelay } from './relay.js';
import { releaseDueRooms } from './rooms.js';
import { checkDeviceChange, parseDeviceToken, parseTopicRequest, TopicRefusal, topicFailure } from './topics.js';

// Has to run before a handler calls getAuth, getFirestore or getMessaging, which use the default
// app. Imported modules are evaluated earlier, so they must not call those at their own top level.
initializeApp();

export { joinTournament } from './joinQueueAdmin.js';

const PAYMENT_KEY_SECRET = defineSecret('PAYMENT_KEY_SECRET');
const PAYMENT_WEBHOOK_SECRET = defineSecret('PAYMENT_WEBHOOK_SECRET');
const PAYMENT_KEY_ID = defineString('PAYMENT_KEY_ID');
const PAYMENT_API_URL = defineString('PAYMENT_API_URL', { description: 'Base address of the gateway orders API' });
const REMINDER_MINUTES = defineInt('REMINDER_MINUTES', {
  default: DEFAULT_REMINDER_MINUTES,
  description:
    "Minutes before a tournament's play time (read in the functions' TZ) at which members get a reminder; 0: none",
});
const PAYMENT_WEBHOOK_SIGNATURE_HEADER = defineString('PAYMENT_WEBHOOK_SIGNATURE_HEADER', {
  default: 'x-webhook-signature',
  description: 'The request header that carries the webhook signature',
});

/**
 * Returns the caller's uid or throws; callables run it before anything else.
 */
function signedIn(auth: { uid: string } | undefined): string {
  if (!auth) throw new HttpsError('unauthenticated', 'Sign in first.');
  return auth.uid;
}

function asHttpsError(e: unknown): never {
  if (e instanceof PaymentRefusal || e instanceof OrderRefusal) throw new HttpsError(e.code, e.message);
  if (e instanceof TopicRefusal) throw new HttpsError(e.code, e.message);
  throw e;
}

async function changeTopic(subscribe: boolean, auth: { uid: string } | undefined, data: unknown): Promise<object> {
  const uid = signedIn(auth);
  let request: { token: string; topic: string };
  try {
    request = parseTopicRequest(data);
    // A device bound to another account is that account's: this caller cannot unsubscribe it.
    const bound = await adminMemberStore(getFirestore()).get(PUSH_DEVICES, deviceId(request.token));
    checkDeviceChange(typeof bound?.uid === 'string' ? bound.uid : null, uid, subscribe);
  } catch (e) {
    asHttpsError(e);
  }
  const messaging = getMessaging();
  const result = subscribe
    ? await messaging.subscribeToTopic([request.token], request.topic)
    : await messaging.unsubscribeFromTopic([request.token], request.topic);
  const failed = topicFailure(result);
  if (failed) throw new HttpsError('failed-precondition', failed);
  // The notification switch also says whether this device hears of the player's own tournaments.
  if (request.topic === NOTIFICATION_TOPIC)
    await bindDevice(adminMemberStore(getFirestore()), uid, request.token, subscribe);
  return { ok: true };
}

export const subscribeToTopic = onCall((request) => changeTopic(true, request.auth, request.data));
export const unsubscribeFromTopic = onCall((request) => changeTopic(false, request.auth, request.data));

// Called before a sign-out: the device stops hearing of the account's own tournaments; its topic stays.
export const releasePushDevice = onCall(async (request) => {
  const uid = signedIn(request.auth);
  let token: string;
  try {
    token = parseDeviceToken(request.data);
  } catch (e) {
    asHttpsError(e);
  }
  await bindDevice(adminMemberStore(getFirestore()), uid, token, false);
  return { ok: true };
});

// Any origin may call it (the app may be served elsewhere than the hosting site): only an
// organiser's ID token gets a message sent.
export const relay = onRequest({ cors: true }, async (req, res) => {
  const body = req.rawBody ? req.rawBody.toString('utf8') : typeof req.body === 'string' ? req.body : '';
  const result = await handleRelay(
    { method: req.method, path: req.path, authorization: req.get('authorization'), body },
    {
      verifyIdToken: (token) => getAuth().verifyIdToken(token),
      send: (message) => getMessaging().send(message),
      spendQuota: (uid) => spend('relay', uid),
    },
  );
  for (const [name, value] of Object.entries(result.headers ?? {})) res.set(name, value);
  res.status(result.status).json(result.body);
});

export const createPaymentOrder = onCall({ secrets: [PAYMENT_KEY_SECRET] }, async (request) => {
  const uid = signedIn(request.auth);
  await spendOrRefuse('orders', uid);
  const gateway = gatewayOrdersApi(fetch, PAYMENT_API_URL.value(), PAYMENT_KEY_ID.value(), PAYMENT_KEY_SECRET.value());
  try {
    return await createOrder(adminStore(getFirestore()), gateway, uid, request.data, new Date());
  } catch (e) {
    asHttpsError(e);
  }
});

export const confirmPayment = onCall({ secrets: [PAYMENT_KEY_SECRET] }, async (request) => {
  const uid = signedIn(request.auth);
  const gateway = gatewayPaymentsApi(
    fetch,
    PAYMENT_API_URL.value(),
    PAYMENT_KEY_ID.value(),
    PAYMENT_KEY_SECRET.value(),
  );
  try {
    return await confirm(
      adminStore(getFirestore()),
      adminOps,
      PAYMENT_KEY_SECRET.value(),
      gateway,
      uid,
      request.data,
      new Date(),
    );
  } catch (e) {
    asHttpsError(e);
  }
});

export const paymentWebhook = onRequest({ secrets: [PAYMENT_WEBHOOK_SECRET] }, async (req, res) => {
  if (req.method !== 'POST') {
    res.status(405).json({ ok: false, message: 'POST only.' });
    return;
  }
  const result = await handleWebhook(
    adminStore(getFirestore()),
    adminOps,
    PAYMENT_WEBHOOK_SECRET.value(),
    req.rawBody,
    req.get(PAYMENT_WEBHOOK_SIGNATURE_HEADER.value()),
    new Date(),
  );
  if (result.refused) console.warn('payment refused (webhook)', result.refused);
  res.status(result.status).json(result.body);
});

// Room details entered ahead by an organiser go out to the members within a minute of their time.
export const releaseRooms = onSchedule('every 1 minutes', async () => {
  // Passes the current time in milliseconds, so one clock reading serves the whole run.
  await releaseDueRooms(getFirestore(), Date.now());
});

// A deleted tournament's members get their fees back even when the delete was sent without the refunds.
export const refundDeletedMembers = onDocumentDeleted('alltournaments/{tId}', async (event) => {
  const refunded = await refundDeletedTournament(
    adminDeletionStore(getFirestore()),
    event.params.tId,
    event.data?.data(),
    new Date(),
  );
  if (refunded > 0) console.info('refunds added to a tournament delete', { tId: event.params.tId, refunded });
});

// The moment a tournament's room details are out (the organiser's push, or the scheduled release), its members hear of it.
export const tellRoomOpenToMembers = onDocumentWritten('roomdetails/{tId}', async (event) => {
  if (!event.data?.after.exists) return;
  const told = await tellRoomOpen(adminMemberStore(getFirestore()), getMessaging(), event.params.tId);
  if (told) console.info('room open told', { tId: event.params.tId, ...told });
});

// Members get their reminder within a minute of its time; a moved play time moves it, a deleted tournament has none.
export const remindMembers = onSchedule('every 1 minutes', async () => {
  const minutes = REMINDER_MINUTES.value();
  if (minutes <= 0) return;
  const reminded = await remindDue(adminMemberStore(getFirestore()), getMessaging(), new Date(), minutes);
  if (reminded.length > 0) console.info('play reminders sent', { tournaments: reminded });
});

export const forgetMemberNotices = onDocumentDeleted('alltournaments/{tId}', async (event) => {
  await forgetNotices(adminMemberStore(getFirestore()), event.params.tId);
});
