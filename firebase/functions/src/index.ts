// Production callables: "wpLog" relays the app's log writes to the WordPress
// content server with credentials held only here; "addFcmToken" registers a
// device's messaging token for its signed-in user; "hideReportedMessage" hides a chat message
// that three players reported; "logReadGrant" signs a short-lived grant to read the caller's own
// favourites and last plays from the content server.
import { initializeApp } from 'firebase-admin/app';
import { FieldValue, getFirestore } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import { defineSecret, defineString } from 'firebase-functions/params';
import { onDocumentCreated } from 'firebase-functions/v2/firestore';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import { CallError, registerFcmToken } from './fcm_tokens.js';
import { hideIfReportedEnough } from './moderation.js';
import { isUsableReadKey, signLogReadGrant } from './shared/log_grant.js';
import { handleWpLog, WpLogError } from './shared/wp_log_core.js';

initializeApp();

const wpLogUser = defineSecret('WP_LOG_USER');
const wpLogAppPassword = defineSecret('WP_LOG_APP_PASSWORD');
// The same value as the plugin's "Log read key" (Settings → Vorla Games).
const logReadKey = defineSecret('LOG_READ_KEY');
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
      getFirestore(),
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
  const messageId = event.data?.get('messageId');
  if (typeof messageId !== 'string' || messageId === '') return;
  await hideIfReportedEnough(getFirestore(), messageId);
});
