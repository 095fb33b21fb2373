// Production callables: "wpLog" relays the app's log writes to the WordPress
// content server with credentials held only here; "addFcmToken" registers a
// device's messaging token for its signed-in user.
import { createHash } from 'node:crypto';
import { initializeApp } from 'firebase-admin/app';
import { FieldValue, getFirestore } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import { defineSecret, defineString } from 'firebase-functions/params';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import { z } from 'zod';
import { handleWpLog, WpLogError } from './shared/wp_log_core.js';

initializeApp();

const wpLogUser = defineSecret('WP_LOG_USER');
const wpLogAppPassword = defineSecret('WP_LOG_APP_PASSWORD');
const contentOrigin = defineString('CONTENT_ORIGIN', {
  description: 'Origin of the WordPress content server, e.g. https://games.example.com',
});

export const wpLog = onCall({ secrets: [wpLogUser, wpLogAppPassword] }, async (request) => {
  if (!request.auth) throw new HttpsError('unauthenticated', 'Sign in to write logs');
  try {
    return await handleWpLog({ uid: request.auth.uid }, request.data, {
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
});

const addFcmTokenSchema = z.strictObject({
  userDocPath: z.string().min(1).max(200),
  fcmToken: z.string().min(1).max(4096),
  deviceType: z.string().min(1).max(32),
});

export const addFcmToken = onCall(async (request) => {
  if (!request.auth) throw new HttpsError('unauthenticated', 'Sign in to register a device');
  const parsed = addFcmTokenSchema.safeParse(request.data);
  if (!parsed.success) {
    throw new HttpsError('invalid-argument', 'Expected {userDocPath, fcmToken, deviceType} as texts');
  }
  const { userDocPath, fcmToken, deviceType } = parsed.data;
  const uid = request.auth.uid;
  if (userDocPath !== `users/${uid}`) {
    throw new HttpsError('permission-denied', "Tokens can only be added to the caller's own user document");
  }

  // One document per device token; a device belongs to whoever registered it last, so the
  // previous user's copy goes (fcm_token_owners finds it without a collection-group index).
  const id = createHash('sha256').update(fcmToken).digest('hex');
  const db = getFirestore();
  const mine = db.doc(`${userDocPath}/fcm_tokens/${id}`);
  const owner = db.doc(`fcm_token_owners/${id}`);
  await db.runTransaction(async (tx) => {
    const [ownerSnap, mineSnap] = await Promise.all([tx.get(owner), tx.get(mine)]);
    const previous: unknown = ownerSnap.get('uid');
    if (typeof previous === 'string' && previous !== uid) {
      tx.delete(db.doc(`users/${previous}/fcm_tokens/${id}`));
    }
    if (previous !== uid) tx.set(owner, { uid });
    if (!mineSnap.exists) {
      tx.create(mine, {
        fcm_token: fcmToken,
        device_type: deviceType,
        created_at: FieldValue.serverTimestamp(),
      });
    } else if (mineSnap.get('device_type') !== deviceType) {
      tx.update(mine, { device_type: deviceType });
    }
  });
  return {};
});
