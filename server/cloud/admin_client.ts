// The operator's command-line tools call the running cloud service's admin endpoints with the admin
// token from its data folder, so a running stack sees their changes at once.
import path from 'node:path';
import { readAdminToken } from './index.ts';

export interface AdminTarget {
  url?: string | undefined;
  dataDir?: string | undefined;
}

export type AdminAnswer = { ok: true; body: unknown } | { ok: false; message: string };

/** POSTs `body` to the admin endpoint `endpoint`; failures come back as one plain sentence. */
export async function adminPost(target: AdminTarget, endpoint: string, body: unknown): Promise<AdminAnswer> {
  const url = (target.url ?? `http://127.0.0.1:${process.env.VORLA_CLOUD_PORT ?? 8082}`).replace(/\/+$/, '');
  const dataDir = target.dataDir ?? process.env.VORLA_DATA_DIR ?? '.data';
  let token: string;
  try {
    token = readAdminToken(dataDir);
  } catch {
    return {
      ok: false,
      message: `Cannot read the admin token in ${path.join(dataDir, 'cloud')}; is the cloud service's data folder there?`,
    };
  }
  let res: Response;
  try {
    res = await fetch(`${url}${endpoint}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
  } catch (e) {
    return { ok: false, message: `Cannot reach the cloud service at ${url}: ${(e as Error).message}` };
  }
  const answer = (await res.json().catch(() => null)) as { error?: { message?: string } } | null;
  if (!res.ok)
    return { ok: false, message: `Refused (${res.status}): ${answer?.error?.message ?? 'no details'}` };
  return { ok: true, body: answer };
}
