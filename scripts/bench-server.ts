// `npm run bench:server`: latency figures of the local stack on this machine.
// The stack runs as `npm start` runs it (server/start.ts in its own process, request logs on) on free
// ports and a fresh data folder; the clients ask as a browser does (Accept-Encoding, Origin), from a
// worker thread so their work does not queue behind the report's.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import WebSocket from 'ws';
import { postJson } from '../e2e/post_json.ts';

// ensure.mjs ships no types; a computed specifier keeps the compiler from asking for them.
const ensure = isMainThread
  ? ((await import(new URL('./ensure.mjs', import.meta.url).href)) as {
      build(): void;
      buildIsStale(): boolean;
      root: string;
    })
  : undefined;
const root = path.resolve(import.meta.dirname, '..');

const LIST = { concurrency: 50, maxRequests: 5000, maxMs: 20_000, warmup: 200, perPage: 25 };
const DELIVERY = { subscribers: 100, maxRounds: 200, maxMs: 20_000, roundTimeoutMs: 5000, limit: 20 };

interface Job {
  contentUrl: string;
  cloudUrl: string;
  appUrl: string;
}

// What Chromium sends for a fetch() from the app's page.
const browserHeaders = (appUrl: string) => ({
  accept: '*/*',
  'accept-encoding': 'gzip, deflate, br, zstd',
  'accept-language': 'en-GB,en;q=0.9',
  origin: appUrl,
  referer: `${appUrl}/`,
  'user-agent':
    'Mozilla/5.0 (Linux; Android 11; moto g power (2022)) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
});

interface Figures {
  list: { requests: number; errors: number; seconds: number; samples: number[]; encoding: string };
  delivery: { rounds: number; missed: number; samples: number[] };
}

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[i] as number;
}

// ---- clients (worker thread) ----

function get(
  agent: http.Agent,
  url: string,
  headers: http.OutgoingHttpHeaders,
): Promise<{ status: number; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent, headers }, (res) => {
      res.on('data', () => {});
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

async function benchList(contentUrl: string, appUrl: string): Promise<Figures['list']> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: LIST.concurrency });
  const listUrl = (page: number) => `${contentUrl}/wp-json/wp/v2/game?page=${page}&per_page=${LIST.perPage}`;
  const headers = browserHeaders(appUrl);
  const first = await get(agent, listUrl(1), headers);
  const pages = Number(first.headers['x-wp-totalpages']);
  if (first.status !== 200 || !(pages >= 1)) throw new Error(`game list answered ${first.status}`);
  const encoding = first.headers['content-encoding'] ?? 'none';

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
        const res = await get(agent, listUrl((n % pages) + 1), headers).catch(() => ({ status: 0 }));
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
  parentPort?.postMessage({ phase: 'list-start' });
  const start = performance.now();
  deadline = start + LIST.maxMs;
  await run(LIST.maxRequests);
  const seconds = (performance.now() - start) / 1000;
  parentPort?.postMessage({ phase: 'list-end' });
  agent.destroy();
  return { requests: issued, errors, seconds, samples, encoding: String(encoding) };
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
  const list = await benchList(job.contentUrl, job.appUrl);
  const delivery = await benchDelivery(job.cloudUrl);
  return { list, delivery };
}

// ---- servers (main thread) ----

/** `server/start.ts` as `npm start` runs it, on free ports; resolves with the addresses it prints. */
async function startLikeNpmStart(dataDir: string): Promise<{ child: ChildProcess; job: Job }> {
  const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/start.ts'], {
    cwd: root,
    env: {
      ...process.env,
      VORLA_DATA_DIR: dataDir,
      VORLA_APP_PORT: '0',
      VORLA_CONTENT_PORT: '0',
      VORLA_CLOUD_PORT: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const job = await new Promise<Job>((resolve, reject) => {
    let text = '';
    let found = false;
    const timer = setTimeout(() => reject(new Error('the stack did not start within 60 s')), 60_000);
    child.once('exit', (code) => reject(new Error(`the stack exited with ${code}`)));
    // The request logs keep coming; they are read and dropped so the pipe never fills.
    child.stdout?.on('data', (chunk: Buffer) => {
      if (found) return;
      text += chunk.toString();
      const app = /App:\s+(\S+)/.exec(text)?.[1];
      const content = /Content server:\s+(\S+)\/wp-json/.exec(text)?.[1];
      const cloud = /Cloud service:\s+(\S+)/.exec(text)?.[1];
      if (app && content && cloud) {
        found = true;
        clearTimeout(timer);
        resolve({ appUrl: app, contentUrl: content, cloudUrl: cloud });
      }
    });
  });
  return { child, job };
}

async function main(): Promise<void> {
  if (ensure?.buildIsStale()) ensure.build();
  const dataDir = await mkdtemp(path.join(tmpdir(), 'vorla-bench-'));
  let child: ChildProcess | undefined;
  try {
    const started = await startLikeNpmStart(dataDir);
    child = started.child;

    // The worker loads this file through tsx's loader, which workers do not inherit.
    const tsxApi = import.meta.resolve('tsx/esm/api');
    const boot = `import(${JSON.stringify(tsxApi)}).then((m) => { m.register(); return import(${JSON.stringify(import.meta.url)}); })`;
    const worker = new Worker(boot, { eval: true, workerData: started.job satisfies Job });
    // CPU time the stack's processes spend on the list run: a figure a busy machine disturbs less than latency.
    let cpuAtStart = 0;
    let stackCpuMs = Number.NaN;
    const figures = await new Promise<Figures>((resolve, reject) => {
      worker.on('message', (m: Figures | { phase: string }) => {
        if (!('phase' in m)) resolve(m);
        else if (m.phase === 'list-start') cpuAtStart = treeCpuMs(child?.pid);
        else if (m.phase === 'list-end') stackCpuMs = treeCpuMs(child?.pid) - cpuAtStart;
      });
      worker.once('error', reject);
      worker.once('exit', (code) => reject(new Error(`client worker exited with ${code}`)));
    });
    await worker.terminate();
    report(figures, stackCpuMs);
  } finally {
    if (child && child.exitCode === null) {
      const exited = new Promise((resolve) => child?.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** User and system CPU time of a process and all its descendants (Linux /proc), in ms. */
function treeCpuMs(pid: number | undefined): number {
  if (pid === undefined) return Number.NaN;
  const stats = new Map<number, { ppid: number; ticks: number }>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const text = readFileSync(`/proc/${name}/stat`, 'utf8');
      // Fields after the command name (which may hold spaces) start at its closing parenthesis.
      const f = text.slice(text.lastIndexOf(')') + 2).split(' ');
      stats.set(Number(name), { ppid: Number(f[1]), ticks: Number(f[11]) + Number(f[12]) });
    } catch {
      // The process ended meanwhile.
    }
  }
  const inTree = (p: number): boolean => {
    for (let cur = p, hops = 0; cur > 1 && hops < 64; hops++) {
      if (cur === pid) return true;
      cur = stats.get(cur)?.ppid ?? 0;
    }
    return false;
  };
  let ticks = 0;
  for (const [p, st] of stats) if (inTree(p)) ticks += st.ticks;
  return (ticks * 1000) / 100; // USER_HZ is 100 on Linux
}

function report({ list, delivery }: Figures, stackCpuMs: number): void {
  const ms = (v: number) => `${v.toFixed(2)} ms`;
  const l = [...list.samples].sort((a, b) => a - b);
  const d = [...delivery.samples].sort((a, b) => a - b);
  console.log(
    `Game list page (GET /wp-json/wp/v2/game?page=N&per_page=${LIST.perPage}), ${LIST.concurrency} connections, browser headers (answered with ${list.encoding}):`,
  );
  console.log(
    `  ${list.requests} requests in ${list.seconds.toFixed(1)} s (${(list.requests / list.seconds).toFixed(0)}/s), ${list.errors} errors`,
  );
  console.log(
    `  median ${ms(quantile(l, 0.5))}  p99 ${ms(quantile(l, 0.99))}  max ${ms(l.at(-1) ?? Number.NaN)}`,
  );
  console.log(
    `  stack CPU ${(stackCpuMs / 1000).toFixed(2)} s, ${ms(stackCpuMs / Math.max(1, list.requests))} per request; load average ${loadavg()[0]?.toFixed(0)}`,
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
