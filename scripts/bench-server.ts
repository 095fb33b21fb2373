// `npm run bench:server`: latency figures of the local stack on this machine.
// The servers run on this thread; the clients run on a worker thread so their
// work does not queue behind the servers' on one event loop.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import WebSocket from 'ws';
import { postJson } from '../e2e/post_json.ts';

const LIST = { concurrency: 50, maxRequests: 5000, maxMs: 20_000, warmup: 200, perPage: 25 };
const DELIVERY = { subscribers: 100, maxRounds: 200, maxMs: 20_000, roundTimeoutMs: 5000, limit: 20 };

interface Job {
  contentUrl: string;
  cloudUrl: string;
}

interface Figures {
  list: { requests: number; errors: number; seconds: number; samples: number[] };
  delivery: { rounds: number; missed: number; samples: number[] };
}

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[i] as number;
}

// ---- clients (worker thread) ----

function get(agent: http.Agent, url: string): Promise<{ status: number; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent }, (res) => {
      res.on('data', () => {});
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

async function benchList(contentUrl: string): Promise<Figures['list']> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: LIST.concurrency });
  const listUrl = (page: number) => `${contentUrl}/wp-json/wp/v2/game?page=${page}&per_page=${LIST.perPage}`;
  const first = await get(agent, listUrl(1));
  const pages = Number(first.headers['x-wp-totalpages']);
  if (first.status !== 200 || !(pages >= 1)) throw new Error(`game list answered ${first.status}`);

  const samples: number[] = [];
  let issued = 0;
  let errors = 0;
  let measuring = false;
  let deadline = Number.POSITIVE_INFINITY;
  const run = async (budget: number) => {
    const loop = async () => {
      while (issued < budget && performance.now() < deadline) {
        const n = issued++;
        const t0 = performance.now();
        const res = await get(agent, listUrl((n % pages) + 1)).catch(() => ({ status: 0 }));
        if (res.status !== 200) errors++;
        else if (measuring) samples.push(performance.now() - t0);
      }
    };
    await Promise.all(Array.from({ length: LIST.concurrency }, loop));
  };

  await run(LIST.warmup);
  issued = 0;
  errors = 0;
  measuring = true;
  const start = performance.now();
  deadline = start + LIST.maxMs;
  await run(LIST.maxRequests);
  const seconds = (performance.now() - start) / 1000;
  agent.destroy();
  return { requests: issued, errors, seconds, samples };
}

interface Session {
  uid: string;
  idToken: string;
}

async function signUp(cloudUrl: string): Promise<Session> {
  const s = (await postJson(`${cloudUrl}/v1/accounts/signUpAnonymous`, {})) as {
    idToken: string;
    user: { uid: string };
  };
  return { uid: s.user.uid, idToken: s.idToken };
}

function openSubscriber(wsUrl: string, session: Session, onFrame: (raw: string) => void): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(wsUrl, { perMessageDeflate: false });
    const timer = setTimeout(() => reject(new Error('subscription did not start')), 10_000);
    let ready = false;
    ws.on('open', () => {
      ws.send(JSON.stringify({ type: 'auth', idToken: session.idToken }));
      ws.send(
        JSON.stringify({
          type: 'subscribe',
          id: 'room',
          target: {
            query: {
              collection: 'Messages',
              where: [{ field: 'language', op: '==', value: { stringValue: 'en' } }],
              orderBy: { field: 'created_at', direction: 'desc' },
              limit: DELIVERY.limit,
            },
          },
        }),
      );
    });
    ws.on('message', (data) => {
      const raw = data.toString();
      if (!ready) {
        if (raw.includes('"snapshot"')) {
          ready = true;
          clearTimeout(timer);
          resolve(ws);
        } else if (raw.includes('"error"')) {
          clearTimeout(timer);
          reject(new Error(`subscription refused: ${raw}`));
        }
        return;
      }
      onFrame(raw);
    });
    ws.on('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
  });
}

async function benchDelivery(cloudUrl: string): Promise<Figures['delivery']> {
  const wsUrl = `${cloudUrl.replace(/^http/, 'ws')}/v1/ws`;
  // One writer and the subscribers, signed up in small batches (the service limits sign-ups per address).
  const sessions: Session[] = [];
  for (let i = 0; i <= DELIVERY.subscribers; i += 10) {
    const batch = Math.min(10, DELIVERY.subscribers + 1 - i);
    sessions.push(...(await Promise.all(Array.from({ length: batch }, () => signUp(cloudUrl)))));
  }
  const [writer, ...readers] = sessions as [Session, ...Session[]];

  let pending: { id: string; t0: number; waiting: Set<number>; done: () => void } | undefined;
  const samples: number[] = [];
  const sockets = await Promise.all(
    readers.map((session, index) =>
      openSubscriber(wsUrl, session, (raw) => {
        const p = pending;
        if (!p?.waiting.has(index) || !raw.includes(p.id)) return;
        samples.push(performance.now() - p.t0);
        p.waiting.delete(index);
        if (p.waiting.size === 0) p.done();
      }),
    ),
  );

  let rounds = 0;
  let missed = 0;
  const end = performance.now() + DELIVERY.maxMs;
  while (rounds < DELIVERY.maxRounds && performance.now() < end) {
    const id = randomBytes(15).toString('base64url');
    let done: () => void = () => {};
    const arrived = new Promise<void>((resolve) => {
      done = resolve;
    });
    const timer = setTimeout(done, DELIVERY.roundTimeoutMs);
    const current = { id, t0: performance.now(), waiting: new Set(readers.map((_, i) => i)), done };
    pending = current;
    await postJson(
      `${cloudUrl}/v1/docs/commit`,
      {
        writes: [
          {
            op: 'create',
            path: `Messages/${id}`,
            fields: {
              userref: { referenceValue: `users/${writer.uid}` },
              messagetext: { stringValue: `bench message ${rounds}` },
              gameid: { integerValue: '0' },
              created_at: { timestampValue: new Date().toISOString() },
              language: { stringValue: 'en' },
            },
          },
        ],
      },
      writer.idToken,
    );
    await arrived;
    clearTimeout(timer);
    missed += current.waiting.size;
    pending = undefined;
    rounds++;
  }
  for (const ws of sockets) ws.terminate();
  return { rounds, missed, samples };
}

async function runClients(job: Job): Promise<Figures> {
  const list = await benchList(job.contentUrl);
  const delivery = await benchDelivery(job.cloudUrl);
  return { list, delivery };
}

// ---- servers (main thread) ----

async function main(): Promise<void> {
  const { startContentServer } = await import('../server/content/index.ts');
  const { startCloudServer } = await import('../server/cloud/index.ts');
  const dataDir = await mkdtemp(path.join(tmpdir(), 'vorla-bench-'));
  const closers: Array<() => Promise<void>> = [];
  try {
    const content = await startContentServer({ dataDir, port: 0, host: '127.0.0.1', quiet: true });
    closers.push(() => content.close());
    const cloud = await startCloudServer({ dataDir, port: 0, allowedOrigins: [], quiet: true });
    closers.push(() => cloud.close());

    // The worker loads this file through tsx's loader, which workers do not inherit.
    const tsxApi = import.meta.resolve('tsx/esm/api');
    const boot = `import(${JSON.stringify(tsxApi)}).then((m) => { m.register(); return import(${JSON.stringify(import.meta.url)}); })`;
    const worker = new Worker(boot, {
      eval: true,
      workerData: { contentUrl: content.url, cloudUrl: cloud.url } satisfies Job,
    });
    const figures = await new Promise<Figures>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
      worker.once('exit', (code) => reject(new Error(`client worker exited with ${code}`)));
    });
    await worker.terminate();
    report(figures);
  } finally {
    for (const close of closers.reverse()) await close().catch(() => {});
    await rm(dataDir, { recursive: true, force: true });
  }
}

function report({ list, delivery }: Figures): void {
  const ms = (v: number) => `${v.toFixed(2)} ms`;
  const l = [...list.samples].sort((a, b) => a - b);
  const d = [...delivery.samples].sort((a, b) => a - b);
  console.log(
    `Game list page (GET /wp-json/wp/v2/game?page=N&per_page=${LIST.perPage}), ${LIST.concurrency} connections:`,
  );
  console.log(
    `  ${list.requests} requests in ${list.seconds.toFixed(1)} s (${(list.requests / list.seconds).toFixed(0)}/s), ${list.errors} errors`,
  );
  console.log(
    `  median ${ms(quantile(l, 0.5))}  p99 ${ms(quantile(l, 0.99))}  max ${ms(l.at(-1) ?? Number.NaN)}`,
  );
  console.log(`Message delivery, 1 writer -> ${DELIVERY.subscribers} live subscriptions (WebSocket):`);
  console.log(`  ${delivery.rounds} messages, ${d.length} deliveries, ${delivery.missed} missed`);
  console.log(
    `  p50 ${ms(quantile(d, 0.5))}  p95 ${ms(quantile(d, 0.95))}  max ${ms(d.at(-1) ?? Number.NaN)}`,
  );
}

if (isMainThread) {
  main().then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
} else {
  runClients(workerData as Job).then(
    (figures) => parentPort?.postMessage(figures),
    (e: unknown) => {
      throw e;
    },
  );
}
