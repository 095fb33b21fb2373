// The Firebase emulators as the operator's console sees them: documents read past the rules, and the
// accounts of the Auth emulator.
import type { WireDoc } from '../cloud_helpers.ts';

interface FirebaseE2eSettings {
  projectId: string;
  apiKey: string;
  emulators: { auth: string; firestore: string; functions: string };
}

export function firebaseSettings(): FirebaseE2eSettings {
  return JSON.parse(process.env.VORLA_E2E_FIREBASE ?? '{}') as FirebaseE2eSettings;
}

/** Why the journeys cannot run here (an emulator this machine does not have), or undefined. */
export const notRunBecause = (): string | undefined =>
  process.env.VORLA_E2E_FIREBASE_MISSING || (process.env.VORLA_E2E_FIREBASE ? undefined : 'no emulators');

const documentsRoot = () => `projects/${firebaseSettings().projectId}/databases/(default)/documents`;
const firestore = () => `${firebaseSettings().emulators.firestore}/v1/${documentsRoot()}`;
// The emulator's owner token reads past the security rules.
const owner = { authorization: 'Bearer owner', 'content-type': 'application/json' };

/** A reference value as the Firestore REST API writes it. */
export const fsRef = (path: string) => ({ referenceValue: `${documentsRoot()}/${path}` });

interface RestDoc {
  name: string;
  fields?: Record<string, Record<string, unknown>>;
}

const toWire = (d: RestDoc): WireDoc => {
  const path = d.name.slice(documentsRoot().length + 1);
  return { path, id: path.split('/').at(-1) ?? '', exists: true, fields: d.fields ?? {} };
};

/** Every document of a collection whose fields equal the values given. */
export async function adminQuery(
  collection: string,
  where: Record<string, Record<string, unknown>> = {},
): Promise<WireDoc[]> {
  const filters = Object.entries(where).map(([fieldPath, value]) => ({
    fieldFilter: { field: { fieldPath }, op: 'EQUAL', value },
  }));
  const structuredQuery = {
    from: [{ collectionId: collection }],
    ...(filters.length ? { where: { compositeFilter: { op: 'AND', filters } } } : {}),
  };
  const res = await fetch(`${firestore()}:runQuery`, {
    method: 'POST',
    headers: owner,
    body: JSON.stringify({ structuredQuery }),
  });
  if (!res.ok) throw new Error(`query ${collection}: HTTP ${res.status} ${await res.text()}`);
  const rows = (await res.json()) as { document?: RestDoc }[];
  return rows.flatMap((r) => (r.document ? [toWire(r.document)] : []));
}

/** What the Auth emulator answers a password sign-in: "ok" or its error code. */
export async function signInOutcome(email: string, password: string): Promise<string> {
  const { emulators, apiKey } = firebaseSettings();
  const res = await fetch(
    `${emulators.auth}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${apiKey}`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  if (res.ok) return 'ok';
  const body = (await res.json()) as { error?: { message?: string } };
  return String(body.error?.message ?? res.status).split(' ')[0] ?? '';
}
