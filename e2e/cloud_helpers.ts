import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Stack } from '../server/stack.ts';
import { postJson as post } from './post_json.ts';

/** A stored document as the cloud service answers it (typed values, see server/cloud/PROTOCOL.md). */
export interface WireDoc {
  path: string;
  id: string;
  exists: boolean;
  fields?: Record<string, Record<string, unknown>>;
}

export async function adminToken(stack: Stack): Promise<string> {
  return (await readFile(path.join(stack.dataDir, 'cloud', 'admin-token'), 'utf8')).trim();
}

/** Every document of a collection matching equality filters, read past the access rules. */
export async function adminQuery(
  stack: Stack,
  collection: string,
  where: Record<string, Record<string, unknown>> = {},
): Promise<WireDoc[]> {
  const query = {
    collection,
    where: Object.entries(where).map(([field, value]) => ({ field, op: '==', value })),
  };
  const { docs } = await post<{ docs: WireDoc[] }>(
    `${stack.cloudUrl}/v1/admin/docs/query`,
    { query },
    await adminToken(stack),
  );
  return docs;
}

export interface SinkEvent {
  id: number;
  name: string;
  params: Record<string, unknown>;
  uid: string | null;
}

/** Analytics events the app sent, oldest first. */
export async function analyticsEvents(
  stack: Stack,
  filter: { name?: string; user?: string } = {},
): Promise<SinkEvent[]> {
  const q = new URLSearchParams({ limit: '10000', ...filter });
  const res = await fetch(`${stack.cloudUrl}/v1/analytics/events?${q}`, {
    headers: { authorization: `Bearer ${await adminToken(stack)}` },
  });
  return ((await res.json()) as { events: SinkEvent[] }).events;
}

/** Sends a notification to a user through the admin endpoint (what `npm run notify` does). */
export async function notify(
  stack: Stack,
  to: string,
  page: string,
  params: Record<string, unknown>,
): Promise<{ delivered: number; queued: number }> {
  return post(
    `${stack.cloudUrl}/v1/admin/notify`,
    {
      to,
      title: 'Vorla Games',
      body: page,
      data: { initialPageName: page, parameterData: JSON.stringify(params) },
    },
    await adminToken(stack),
  );
}

export const str = (v: string) => ({ stringValue: v });
export const ref = (p: string) => ({ referenceValue: p });
