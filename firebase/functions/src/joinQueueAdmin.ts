// The `joinTournament` callable: the join queue on the Admin SDK's Firestore.
import { getFirestore } from 'firebase-admin/firestore';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import { adminQueueStore } from './adminQueueStore.js';
import { checkedJoinRequest, JoinQueueRefusal, joinThroughQueue } from './joinQueue.js';
import { spendOrRefuse } from './quotaSettings.js';

const clock = { now: Date.now, sleep: (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)) };

// Long enough for a call to wait out a crowd ahead of it in the queue. A request that
// is not one is refused before it costs a quota or a write.
export const joinTournament = onCall({ timeoutSeconds: 90 }, async (request) => {
  if (!request.auth) throw new HttpsError('unauthenticated', 'Sign in first.');
  const uid = request.auth.uid;
  try {
    const join = checkedJoinRequest(request.data);
    await spendOrRefuse('joins', uid);
    return await joinThroughQueue(adminQueueStore(getFirestore()), uid, join, clock);
  } catch (e) {
    if (e instanceof JoinQueueRefusal) throw new HttpsError(e.code, e.message);
    throw e;
  }
});
