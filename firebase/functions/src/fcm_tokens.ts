// addFcmToken's work, apart from the Functions runtime so tests can run it on any store that
// offers Firestore's transaction calls.
import { createHash } from 'node:crypto';
import { z } from 'zod';
import { FCM_TOKENS_PER_USER } from './shared/limits.js';

export interface TokenSnapshot {
  readonly exists: boolean;
  get(field: string): unknown;
}

/** The part of a Firestore transaction the registration uses. */
export interface TokenTransaction<Ref> {
  get(ref: Ref): Promise<TokenSnapshot>;
  set(ref: Ref, data: Record<string, unknown>): unknown;
  create(ref: Ref, data: Record<string, unknown>): unknown;
  update(ref: Ref, data: Record<string, unknown>): unknown;
  delete(ref: Ref): unknown;
}

export interface TokenStore<Ref> {
  doc(path: string): Ref;
  runTransaction<T>(fn: (tx: TokenTransaction<Ref>) => Promise<T>): Promise<T>;
  /** The documents of a collection, each with its reference. */
  list(collectionPath: string): Promise<{ ref: Ref; snap: TokenSnapshot }[]>;
  delete(ref: Ref): Promise<unknown>;
}

export class CallError extends Error {
  constructor(
    readonly code: 'unauthenticated' | 'invalid-argument' | 'permission-denied' | 'resource-exhausted',
    message: string,
  ) {
    super(message);
  }
}

const addFcmTokenSchema = z.strictObject({
  userDocPath: z.string().min(1).max(200),
  fcmToken: z.string().min(1).max(4096),
  deviceType: z.string().min(1).max(32),
});

const millis = (v: unknown): number => {
  const t = v as { toMillis?: () => number } | undefined;
  return typeof t?.toMillis === 'function' ? t.toMillis() : typeof v === 'number' ? v : 0;
};

/**
 * Stores the device token once under the caller's users/<uid>/fcm_tokens/<sha256 of token>. A device
 * belongs to whoever registered it last, so the previous user's copy goes (fcm_token_owners finds it
 * without a collection-group index). A player keeps the FCM_TOKENS_PER_USER newest, as locally.
 */
export async function registerFcmToken<Ref>(
  store: TokenStore<Ref>,
  uid: string | undefined,
  data: unknown,
  createdAt: unknown,
): Promise<Record<string, never>> {
  if (!uid) throw new CallError('unauthenticated', 'Sign in to register a device');
  const parsed = addFcmTokenSchema.safeParse(data);
  if (!parsed.success) {
    throw new CallError('invalid-argument', 'Expected {userDocPath, fcmToken, deviceType} as texts');
  }
  const { userDocPath, fcmToken, deviceType } = parsed.data;
  if (userDocPath !== `users/${uid}`) {
    throw new CallError('permission-denied', "Tokens can only be added to the caller's own user document");
  }
  const id = createHash('sha256').update(fcmToken).digest('hex');
  const mine = store.doc(`${userDocPath}/fcm_tokens/${id}`);
  const owner = store.doc(`fcm_token_owners/${id}`);
  await store.runTransaction(async (tx) => {
    const [ownerSnap, mineSnap] = await Promise.all([tx.get(owner), tx.get(mine)]);
    const previous = ownerSnap.get('uid');
    if (typeof previous === 'string' && previous !== uid) {
      tx.delete(store.doc(`users/${previous}/fcm_tokens/${id}`));
    }
    if (previous !== uid) tx.set(owner, { uid });
    if (!mineSnap.exists) {
      tx.create(mine, { fcm_token: fcmToken, device_type: deviceType, created_at: createdAt });
    } else if (mineSnap.get('device_type') !== deviceType) {
      tx.update(mine, { device_type: deviceType });
    }
  });
  const tokens = await store.list(`${userDocPath}/fcm_tokens`);
  if (tokens.length > FCM_TOKENS_PER_USER) {
    const oldest = tokens
      .map((t, k) => ({ ...t, k, at: millis(t.snap.get('created_at')) }))
      .filter((t) => t.snap.get('fcm_token') !== fcmToken)
      .sort((a, b) => a.at - b.at || a.k - b.k)
      .slice(0, tokens.length - FCM_TOKENS_PER_USER);
    await Promise.all(oldest.map((t) => store.delete(t.ref)));
  }
  return {};
}
