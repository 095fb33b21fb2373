// @vitest-environment node
// The port contract against the Firebase emulators that `npm test` starts (scripts/emulators.mjs),
// or any given by hand: FIREBASE_AUTH_EMULATOR_HOST=127.0.0.1:9099, FIRESTORE_EMULATOR_HOST=…,
// FUNCTIONS_EMULATOR_HOST=…. VORLA_EMULATORS_MISSING says why an emulator is not there.
import { type ContractBackend, cloudContract } from '../contract';
import { encodeValue, type WireValue } from '../local/wire';
import type { Cloud, CloudValue } from '../types';
import type { FirebaseCloud } from '.';

const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
const functionsHost = process.env.FUNCTIONS_EMULATOR_HOST;
const projectId = process.env.GCLOUD_PROJECT ?? 'demo-vorla';
/**
 * With the variable unset this is an empty object, so the notServed lookups below fall through to
 * their "no …_HOST" texts.
 */
const missing = JSON.parse(process.env.VORLA_EMULATORS_MISSING ?? '{}') as Record<string, string>;
const documentsRoot = `projects/${projectId}/databases/(default)/documents`;

/** The emulator's REST form is the local service's, with references as full resource names. */
function restValue(v: WireValue): WireValue {
  // With the default project, "users/a" becomes
  // "projects/demo-vorla/databases/(default)/documents/users/a".
  if ('referenceValue' in v) return { referenceValue: `${documentsRoot}/${v.referenceValue}` };
  // Arrays and maps recurse because a reference can sit at any depth; an absent values or fields
  // becomes an empty one.
  if ('arrayValue' in v) return { arrayValue: { values: (v.arrayValue.values ?? []).map(restValue) } };
  if ('mapValue' in v) {
    const fields: Record<string, WireValue> = {};
    for (const [k, x] of Object.entries(v.mapValue.fields ?? {})) fields[k] = restValue(x);
    return { mapValue: { fields } };
  }
  return v;
}

cloudContract({
  name: 'Firebase emulators',
  skip: !authHost,
  features: { callable: true, messaging: false, analyticsSink: false },
  notServed: {
    documents: firestoreHost ? undefined : (missing.firestore ?? 'no FIRESTORE_EMULATOR_HOST'),
    callable: functionsHost ? undefined : (missing.functions ?? 'no FUNCTIONS_EMULATOR_HOST'),
    analytics: 'Analytics has no emulator',
    // Production projects protect against e-mail enumeration; the Auth emulator answers user-not-found.
    quietReset: 'the Auth emulator has no e-mail enumeration protection',
  },
  // In Node the SDK listens over gRPC; a stream that breaks with RESOURCE_EXHAUSTED (a garbled frame
  // from the emulator, seen rarely under load) is reopened only after the SDK's longest back-off, up
  // to 90 s with its jitter. The listener then catches up, which is what a case waits for.
  liveWaitMs: 100_000,
  timeoutMs: 240_000,
  async setup(seed): Promise<ContractBackend> {
    const { createFirebaseCloud } = await import('.');
    for (const [path, data] of firestoreHost ? Object.entries(seed) : []) {
      const fields: Record<string, WireValue> = {};
      for (const [k, v] of Object.entries(data)) fields[k] = restValue(encodeValue(v as CloudValue));
      // "owner" passes the emulator's rules, as an admin write would.
      const res = await fetch(`http://${firestoreHost}/v1/${documentsRoot}/${path}`, {
        method: 'PATCH',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
        body: JSON.stringify({ fields }),
      });
      if (!res.ok) throw new Error(`Seeding ${path} failed: HTTP ${res.status} ${await res.text()}`);
    }
    const clients: FirebaseCloud[] = [];
    let n = 0;
    return {
      async newClient(): Promise<Cloud> {
        const c = createFirebaseCloud(
          {
            apiKey: 'emulator-api-key',
            authDomain: `${projectId}.firebaseapp.com`,
            projectId,
            storageBucket: '',
            messagingSenderId: '',
            appId: '',
            measurementId: '',
            vapidKey: '',
          },
          {
            appName: `contract-${Date.now()}-${n++}`,
            emulators: { auth: authHost, firestore: firestoreHost, functions: functionsHost },
          },
        );
        clients.push(c);
        return c;
      },
      async offline(client, during) {
        const c = client as FirebaseCloud;
        await c.disableNetwork();
        await during();
        await c.enableNetwork();
      },
      async closeClients() {
        await Promise.all(clients.splice(0).map((c) => c.close()));
      },
      async close() {
        await Promise.all(clients.splice(0).map((c) => c.close()));
      },
    };
  },
});
