// @vitest-environment node
// The limits of limits.ts on both clouds: the local service with its log relay, and the production
// functions in the Functions emulator (FUNCTIONS_EMULATOR_HOST with the Auth and Firestore
// emulators, as `npm test`'s emulator step sets them; named as not served otherwise). Both relays
// write to a content origin nothing answers on, so an admitted call ends "unavailable".
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FCM_TOKENS_PER_USER, WP_LOG_CALLS_PER_MINUTE } from './limits.ts';
import { createWpLogCallable } from './relay/index.ts';
import { call, freshClockMinute, signUp, startTestCloud, type TestCloud } from './testing/harness.ts';

const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
const functionsHost = process.env.FUNCTIONS_EMULATOR_HOST;
const projectId = process.env.GCLOUD_PROJECT ?? 'demo-vorla';
/**
 * Maps an emulator's name to the reason it is missing, used below in the skipped tests' titles. An
 * unset variable gives an empty map.
 */
const missing = JSON.parse(process.env.VORLA_EMULATORS_MISSING ?? '{}') as Record<string, string>;

interface Player {
  uid: string;
  /** The callable's answer: "ok" or its error code. */
  call(name: string, data: unknown): Promise<string>;
  /** How many device tokens the cloud keeps for the player. */
  tokens(): Promise<number>;
}

/**
 * One way to run the same limit tests. When notServed holds a reason, start is not called and the
 * tests are skipped under that reason.
 */
interface Cloud {
  name: string;
  notServed?: string;
  start(): Promise<{ player(): Promise<Player>; stop(): Promise<void> }>;
}

async function localCloud() {
  const c: TestCloud = await startTestCloud({
    callables: {
      wpLog: createWpLogCallable({
        contentOrigin: 'http://127.0.0.1:9',
        credentials: { user: 'relay', password: 'unused' },
      }),
    },
  });
  // The notify endpoint used by tokens() takes the operator's token, which is read from the data
  // folder once the server has started.
  const admin = (await fs.readFile(path.join(c.dataDir, 'cloud', 'admin-token'), 'utf8')).trim();
  return {
    async player(): Promise<Player> {
      const u = await signUp(c.url);
      return {
        uid: u.uid,
        async call(name, data) {
          const res = await call(c.url, `/v1/functions/${name}`, { data }, u.idToken);
          return res.status === 200 ? 'ok' : String(res.body.error?.code);
        },
        // The count comes from the answer to a real notify request addressed to this player, so
        // each call also sends a notification.
        async tokens() {
          const sent = await call(
            c.url,
            '/v1/admin/notify',
            { to: u.uid, data: { initialPageName: 'HomePage' } },
            admin,
          );
          return sent.body.tokens as number;
        },
      };
    },
    stop: () => c.stop(),
  };
}

async function emulatedCloud() {
  return {
    async player(): Promise<Player> {
      const res = await fetch(
        `http://${authHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=emulator`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ returnSecureToken: true }),
        },
      );
      // The anonymous sign-up returns both the ID token that authorizes calls and the user id that
      // names the player's Firestore document.
      const { idToken, localId } = (await res.json()) as { idToken: string; localId: string };
      return {
        uid: localId,
        async call(name, data) {
          const answer = await fetch(`http://${functionsHost}/${projectId}/us-central1/${name}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
            body: JSON.stringify({ data }),
          });
          const body = (await answer.json()) as { error?: { status?: string } };
          // The callable protocol reports statuses in upper case, so RESOURCE_EXHAUSTED becomes
          // resource-exhausted and both clouds can be held to the same expected strings.
          return body.error ? String(body.error.status).toLowerCase().replaceAll('_', '-') : 'ok';
        },
        async tokens() {
          // Counts the stored documents directly, with the emulator's owner token to bypass
          // security rules. Only one page is read, so pageSize has to stay above the number of
          // tokens a test can store.
          const list = await fetch(
            `http://${firestoreHost}/v1/projects/${projectId}/databases/(default)/documents/users/${localId}/fcm_tokens?pageSize=300`,
            { headers: { authorization: 'Bearer owner' } },
          );
          return (((await list.json()) as { documents?: unknown[] }).documents ?? []).length;
        },
      };
    },
    // The emulators run outside this test, so there is nothing to shut down.
    stop: async () => {},
  };
}

/**
 * The emulator run needs all three hosts. The first one unset, in the order functions, Firestore,
 * Auth, supplies the reason; with all set, notServed is undefined and the tests run.
 */
const clouds: Cloud[] = [
  { name: 'local service', start: localCloud },
  {
    name: 'Functions emulator',
    notServed:
      (!functionsHost ? (missing.functions ?? 'no FUNCTIONS_EMULATOR_HOST') : undefined) ??
      (!firestoreHost ? (missing.firestore ?? 'no FIRESTORE_EMULATOR_HOST') : undefined) ??
      (!authHost ? (missing.auth ?? 'no FIREBASE_AUTH_EMULATOR_HOST') : undefined),
    start: emulatedCloud,
  },
];

for (const cloud of clouds) {
  describe(`limits on the ${cloud.name}`, { timeout: 120_000 }, () => {
    // Skipped tests are still registered, with the reason in their title, so a run without
    // emulators shows what it left out.
    const limitIt = cloud.notServed
      ? (title: string, _fn: () => unknown) => it.skip(`${title} [not served: ${cloud.notServed}]`)
      : it;
    let started: Awaited<ReturnType<Cloud['start']>> | undefined;
    beforeAll(async () => {
      // Stays undefined for a cloud that is not served. The tests cast it to non-null, which holds
      // because they run only when this hook has started the cloud.
      if (!cloud.notServed) started = await cloud.start();
    });
    afterAll(async () => {
      await started?.stop();
    });

    limitIt(
      `wpLog admits at most ${WP_LOG_CALLS_PER_MINUTE} of 100 calls in a second from one player`,
      async () => {
        const p = await (started as NonNullable<typeof started>).player();
        // The allowance is counted per minute, so a burst that straddled two minutes could draw on
        // two allowances and exceed the limit asserted below.
        await freshClockMinute();
        // All 100 calls are started before any is awaited, with game ids 1 to 100, so the limiter
        // has to count correctly under concurrent requests.
        const answers = await Promise.all(
          Array.from({ length: 100 }, (_, k) => p.call('wpLog', { type: 'lastplay', gameid: k + 1 })),
        );
        // Anything but a limit refusal counts as admitted, including an unexpected error; the set
        // comparison below then fails on any code other than unavailable.
        const admitted = answers.filter((a) => a !== 'resource-exhausted');
        // Without this lower bound, a limiter that refused every call would still satisfy the
        // upper one.
        expect(admitted.length).toBeGreaterThan(0);
        expect(admitted.length).toBeLessThanOrEqual(WP_LOG_CALLS_PER_MINUTE);
        // Admitted calls reach for the content server, which is not there.
        expect(new Set(admitted)).toEqual(new Set(['unavailable']));
        // Another player has an allowance of their own.
        const q = await (started as NonNullable<typeof started>).player();
        // Here unavailable means success: the call got past the limiter even though the first
        // player has just sent 100.
        expect(await q.call('wpLog', { type: 'favorite', gameid: 3 })).toBe('unavailable');
      },
    );

    limitIt(`addFcmToken keeps a player's ${FCM_TOKENS_PER_USER} newest tokens`, async () => {
      const p = await (started as NonNullable<typeof started>).player();
      // Stores five more tokens than the limit, each with a distinct name. The calls are awaited
      // one at a time, so the tokens arrive in a known order from oldest to newest.
      for (let k = 0; k < FCM_TOKENS_PER_USER + 5; k++) {
        const answer = await p.call('addFcmToken', {
          userDocPath: `users/${p.uid}`,
          fcmToken: `device-${k}`,
          deviceType: 'Web',
        });
        // Going over the limit is not an error for the caller: the last five calls must answer ok
        // as well.
        expect(answer).toBe('ok');
      }
      // If the limit were 10, 15 tokens would have been sent and 10 must remain.
      expect(await p.tokens()).toBe(FCM_TOKENS_PER_USER);
    });
  });
}
