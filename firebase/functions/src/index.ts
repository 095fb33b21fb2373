// Production callables: "wpLog" relays the app's log writes to the WordPress
// content server with credentials held only here; "addFcmToken" registers a
// device's messaging token for its signed-in user; "hideReportedMessage" weighs each chat report
// and hides a message that three players who count reported; "logReadGrant" signs a short-lived
// grant to read the caller's own favourites and last plays from the content server.
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { type DocumentReference, FieldValue, getFirestore } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import { defineSecret, defineString } from 'firebase-functions/params';
import { onDocumentCreated } from 'firebase-functions/v2/firestore';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import {
  CallError,
  registerFcmToken,
  type TokenSnapshot,
  type TokenStore,
  type TokenTransaction,
} from './fcm_tokens.js';
import { type CounterStore, takeLogCall } from './log_quota.js';
import { type ModerationDb, weighReport } from './moderation.js';
import { WP_LOG_CALLS_PER_MINUTE } from './shared/limits.js';
import { isUsableReadKey, signLogReadGrant } from './shared/log_grant.js';
import { handleWpLog, parseWpLogRequest, tooManyLogCalls, WpLogError } from './shared/wp_log_core.js';

initializeApp();

const wpLogUser = defineSecret('WP_LOG_USER');
const wpLogAppPassword = defineSecret('WP_LOG_APP_PASSWORD');
// The same value as the plugin's "Log read key" (Settings → Vorla Games).
const logReadKey = defineSecret('LOG_READ_KEY');
const contentOrigin = defineString('CONTENT_ORIGIN', {
  description: 'Origin of the WordPress content server, e.g. https://games.example.com',
});

/** Firestore as the callables use it. */
function firestoreStore(): TokenStore<DocumentReference> {
  const db = getFirestore();
  return {
    doc: (path) => db.doc(path),
    runTransaction: (fn) => db.runTransaction((tx: unknown) => fn(tx as TokenTransaction<DocumentReference>)),
    list: async (path) =>
      (await db.collection(path).get()).docs.map((d: TokenSnapshot & { ref: DocumentReference }) => ({
        ref: d.ref,
        snap: d,
      })),
    delete: (ref) => ref.delete(),
  };
}

function firestoreCounters(): CounterStore {
  const db = getFirestore();
  return {
    async increment(path, expiresAt) {
      const ref = db.doc(path);
      await ref.set({ calls: FieldValue.increment(1), expires_at: expiresAt }, { merge: true });
      return Number((await ref.get()).get('calls'));
    },
  };
}

/** The log relay over a store for its per-player allowance (tests hand in their own). */
export function makeWpLog(store: () => CounterStore) {
  return onCall({ secrets: [wpLogUser, wpLogAppPassword] }, async (request) => {
    if (!request.auth) throw new HttpsError('unauthenticated', 'Sign in to write logs');
    // Malformed requests are refused before they use up the allowance.
    try {
      parseWpLogRequest(request.data);
    } catch (e) {
      if (e instanceof WpLogError) throw new HttpsError(e.code, e.message);
      throw e;
    }
    if (!(await takeLogCall(store(), request.auth.uid))) {
      const e = tooManyLogCalls(WP_LOG_CALLS_PER_MINUTE);
      throw new HttpsError(e.code, e.message);
    }
    return relay(request.auth.uid, request.data);
  });
}

async function relay(uid: string, data: unknown) {
  try {
    return await handleWpLog({ uid }, data, {
      contentOrigin: contentOrigin.value(),
      credentials: { user: wpLogUser.value(), password: wpLogAppPassword.value() },
      fetch,
    });
  } catch (e) {
    if (e instanceof WpLogError) throw new HttpsError(e.code, e.message);
    // Only the error's kind: messages could carry request details.
    logger.error('wpLog failed', { error: e instanceof Error ? e.name : typeof e });
    throw new HttpsError('internal', 'The log could not be written');
  }
}

export const wpLog = makeWpLog(firestoreCounters);

export const logReadGrant = onCall({ secrets: [logReadKey] }, async (request) => {
  if (!request.auth) throw new HttpsError('unauthenticated', 'Sign in to read your logs');
  const key = logReadKey.value();
  if (!isUsableReadKey(key)) {
    logger.error('logReadGrant: LOG_READ_KEY is not set or shorter than 32 characters');
    throw new HttpsError('unavailable', 'Log reads are not configured');
  }
  return signLogReadGrant(key, request.auth.uid);
});

export const addFcmToken = onCall(async (request) => {
  try {
    return await registerFcmToken(
      firestoreStore(),
      request.auth?.uid,
      request.data,
      FieldValue.serverTimestamp(),
    );
  } catch (e) {
    if (e instanceof CallError) throw new HttpsError(e.code, e.message);
    throw e;
  }
});

// A new report may be the one that hides its message for everyone.
export const hideReportedMessage = onDocumentCreated('Reports/{reportId}', async (event) => {
  await weighReport(getFirestore() as unknown as ModerationDb, getAuth(), event.params.reportId);
});
