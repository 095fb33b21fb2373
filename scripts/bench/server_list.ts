// The game-list part of `npm run bench:server`: the stack runs in its own process exactly as `npm start`
// starts it (node with tsx's loader on server/start.ts, its logging, its plugins), and this process
// asks for list pages as a browser does, measuring latency, throughput and the stack's CPU time.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { cpus, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

export const LIST = { concurrency: 50, maxRequests: 20_000, maxMs: 20_000, warmup: 2000, perPage: 25 };
/** The goal for the 99th percentile of a list page at LIST.concurrency connections. */
export const LIST_P99_GOAL_MS = 25;

// What Chromium sends for a fetch() from the app's page.
export const BROWSER_HEADERS = {
  accept: '*/*',
  'accept-encoding': 'gzip, deflate, br, zstd',
  'accept-language': 'en-GB,en;q=0.9',
  origin: 'http://localhost:8080',
  referer: 'http://localhost:8080/',
  'user-agent':
    'Mozilla/5.0 (Linux; Android 11; moto g power (2022)) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
};

export function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[i] as number;
}

export const median = (values: number[]) =>
  quantile(
    [...values].sort((a, b) => a - b),
    0.5,
  );

export function get(
  agent: http.Agent,
  url: string,
  headers: http.OutgoingHttpHeaders = {},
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

const CLOCK_TICKS = (() => {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
  } catch {
    return 100;
  }
})();

/** The fields of /proc/<pid>/stat after the command name (which may hold blanks): state first. */
function statFields(pid: number): string[] | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  } catch {
    return undefined;
  }
}

/**
 * User + system CPU milliseconds so far of a process and every process under it (all their threads),
 * where /proc has them: the stack's servers run in processes of their own.
 */
function processCpuMs(pid: number): number | undefined {
  const own = statFields(pid);
  if (!own) return undefined;
  const parentOf = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const f = statFields(Number(name));
    if (f) parentOf.set(Number(name), Number(f[1]));
  }
  const tree = new Set([pid]);
  for (let grown = true; grown; ) {
    grown = false;
    for (const [child, parent] of parentOf) {
      if (tree.has(parent) && !tree.has(child)) {
        tree.add(child);
        grown = true;
      }
    }
  }
  let ticks = 0;
  for (const p of tree) {
    const f = p === pid ? own : statFields(p);
    if (f) ticks += Number(f[11]) + Number(f[12]);
  }
  return (ticks * 1000) / CLOCK_TICKS;
}

export interface StackProcess {
  contentUrl: string;
  pid: number;
  /** Lines the stack has written so far (start-up lines, request logs, errors). */
  logLines(): number;
  stop(): Promise<void>;
}

export interface StackProcessOptions {
  /** The checkout whose server/start.ts runs (another one's, to compare); default this one. */
  root: string;
  /** As `npm start -- --log-requests`. */
  logRequests?: boolean;
  /** Write a V8 CPU profile of the stack into this folder when it stops. */
  profileDir?: string;
}

/** Starts `server/start.ts` of `root` on free ports with a fresh data folder. */
export async function startStackProcess(opts: StackProcessOptions): Promise<StackProcess> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vorla-bench-stack-'));
  // The app server needs a build to serve; the benchmark never loads the app, so a stand-in will do.
  const distDir = mkdtempSync(path.join(tmpdir(), 'vorla-bench-dist-'));
  writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>bench</title>\n');
  copyFileSync(path.join(opts.root, 'public', 'settings.json'), path.join(distDir, 'settings.json'));
  const cleanUp = () => {
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(distDir, { recursive: true, force: true });
  };

  const env: NodeJS.ProcessEnv = {};
  for (const [k, v] of Object.entries(process.env)) if (!k.startsWith('VORLA_')) env[k] = v;
  Object.assign(env, {
    VORLA_DATA_DIR: dataDir,
    VORLA_DIST_DIR: distDir,
    VORLA_APP_PORT: '0',
    VORLA_CONTENT_PORT: '0',
    VORLA_CLOUD_PORT: '0',
  });
  const nodeArgs = opts.profileDir ? ['--cpu-prof', `--cpu-prof-dir=${opts.profileDir}`] : [];
  const child: ChildProcess = spawn(
    process.execPath,
    [...nodeArgs, '--import', 'tsx', 'server/start.ts', ...(opts.logRequests ? ['--log-requests'] : [])],
    // An IPC channel, as `npm start` gives it: the stack stops by itself if this process dies.
    { cwd: opts.root, env, stdio: ['ignore', 'pipe', 'pipe', 'ipc'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let ready = false;
  let lines = 0;
  const earlier: string[] = [];
  const contentUrl = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the stack did not start within 60 s')), 60_000);
    const onLine = (line: string) => {
      lines++;
      if (ready) return;
      earlier.push(line);
      const m = /^Content server:\s+(\S+)\/wp-json\//.exec(line);
      if (m?.[1]) {
        ready = true;
        clearTimeout(timer);
        // localhost may resolve to ::1 first; the stack listens on 127.0.0.1.
        resolve(m[1].replace('//localhost:', '//127.0.0.1:'));
      }
    };
    // Both streams are read to the end, as a terminal would.
    if (child.stdout) createInterface({ input: child.stdout }).on('line', onLine);
    if (child.stderr) createInterface({ input: child.stderr }).on('line', onLine);
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`the stack exited before it was ready:\n${earlier.join('\n')}`));
    });
  }).catch((e: unknown) => {
    child.kill('SIGKILL');
    cleanUp();
    throw e;
  });
  return {
    contentUrl,
    pid: child.pid as number,
    logLines: () => lines,
    async stop() {
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(killer);
      cleanUp();
    },
  };
}

export interface ListRun {
  requests: number;
  errors: number;
  seconds: number;
  /** Sorted, in ms. */
  samples: number[];
  /** CPU time of the stack's process per measured request, when the system reports it. */
  cpuMsPerRequest?: number;
  /** One-minute load average at the start and at the end of the run. */
  load: [number, number];
  /** The busiest client thread's share of the run spent working: near 1, the clients held things up. */
  clientBusy: number;
  /** Lines the stack wrote during the measured requests. */
  logLines: number;
}

// The connections are spread over a few client threads, so that the clients are not what is measured.
const CLIENT_THREADS = 5;

interface ClientJob {
  role: 'list-client';
  contentUrl: string;
  connections: number;
  warmup: number;
  budget: number;
}

interface ClientResult {
  issued: number;
  errors: number;
  samples: number[];
  busy: number;
}

async function listClient(job: ClientJob): Promise<void> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.connections });
  const listUrl = (page: number) =>
    `${job.contentUrl}/wp-json/wp/v2/game?page=${page}&per_page=${LIST.perPage}`;
  const first = await get(agent, listUrl(1), BROWSER_HEADERS);
  const pages = Number(first.headers['x-wp-totalpages']);
  if (first.status !== 200 || !(pages >= 1)) throw new Error(`game list answered ${first.status}`);

  const samples: number[] = [];
  let issued = 0;
  let errors = 0;
  let measuring = false;
  let deadline = Number.POSITIVE_INFINITY;
  // Each thread starts at another page, so together they ask for every page alike.
  const offset = Math.floor(Math.random() * pages);
  const run = async (budget: number) => {
    const loop = async () => {
      while (issued < budget && performance.now() < deadline) {
        const n = issued++;
        const t0 = performance.now();
        const res = await get(agent, listUrl(((n + offset) % pages) + 1), BROWSER_HEADERS).catch(() => ({
          status: 0,
        }));
        if (res.status !== 200) errors++;
        else if (measuring) samples.push(performance.now() - t0);
      }
    };
    await Promise.all(Array.from({ length: job.connections }, loop));
  };

  await run(job.warmup);
  parentPort?.postMessage({ type: 'warm' });
  await new Promise<void>((resolve) => parentPort?.once('message', () => resolve()));
  issued = 0;
  errors = 0;
  measuring = true;
  const elu = performance.eventLoopUtilization();
  deadline = performance.now() + LIST.maxMs;
  await run(job.budget);
  const busy = performance.eventLoopUtilization(elu).utilization;
  agent.destroy();
  parentPort?.postMessage({ type: 'done', result: { issued, errors, samples, busy } satisfies ClientResult });
}

if (!isMainThread && (workerData as ClientJob | undefined)?.role === 'list-client') {
  listClient(workerData as ClientJob).catch((e: unknown) => {
    throw e;
  });
}

/** A worker thread running the module at `url`, loaded through tsx's loader (which workers do not inherit). */
export function tsxWorker(url: string, data: unknown): Worker {
  const tsxApi = import.meta.resolve('tsx/esm/api');
  const boot = `import(${JSON.stringify(tsxApi)}).then((m) => { m.register(); return import(${JSON.stringify(url)}); })`;
  return new Worker(boot, { eval: true, workerData: data });
}

/** The worker's next message of `type`; a worker that fails or ends first rejects. */
export function nextMessage<T>(worker: Worker, type: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onMessage = (m: { type: string } & T) => {
      if (m.type !== type) return;
      worker.off('message', onMessage);
      resolve(m);
    };
    worker.on('message', onMessage);
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`worker exited with ${code} before "${type}"`)));
  });
}

/** One warm-up and one measured round of list pages against the stack. */
export async function benchList(stack: StackProcess): Promise<ListRun> {
  const share = (total: number, i: number) =>
    Math.floor(total / CLIENT_THREADS) + (i < total % CLIENT_THREADS ? 1 : 0);
  const workers = Array.from({ length: CLIENT_THREADS }, (_, i) =>
    tsxWorker(import.meta.url, {
      role: 'list-client',
      contentUrl: stack.contentUrl,
      connections: share(LIST.concurrency, i),
      warmup: share(LIST.warmup, i),
      budget: share(LIST.maxRequests, i),
    } satisfies ClientJob),
  );
  const next = nextMessage;
  try {
    await Promise.all(workers.map((w) => next(w, 'warm')));
    const done = workers.map((w) => next<{ result: ClientResult }>(w, 'done'));
    const loadBefore = loadavg()[0] as number;
    const linesBefore = stack.logLines();
    const cpuBefore = processCpuMs(stack.pid);
    const start = performance.now();
    for (const w of workers) w.postMessage('go');
    const results = (await Promise.all(done)).map((m) => m.result);
    const seconds = (performance.now() - start) / 1000;
    const cpuAfter = processCpuMs(stack.pid);
    const requests = results.reduce((n, r) => n + r.issued, 0);
    return {
      requests,
      errors: results.reduce((n, r) => n + r.errors, 0),
      seconds,
      samples: results.flatMap((r) => r.samples).sort((a, b) => a - b),
      ...(cpuBefore !== undefined && cpuAfter !== undefined
        ? { cpuMsPerRequest: (cpuAfter - cpuBefore) / requests }
        : {}),
      load: [loadBefore, loadavg()[0] as number],
      clientBusy: Math.max(...results.map((r) => r.busy)),
      logLines: stack.logLines() - linesBefore,
    };
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
}

const ms = (v: number) => `${v.toFixed(2)} ms`;

/** Prints each run, the medians over the runs and whether they meet the goal. */
export function reportList(runs: ListRun[], how: string): void {
  console.log(
    `Game list page (GET /wp-json/wp/v2/game?page=N&per_page=${LIST.perPage}), ${LIST.concurrency} connections, a browser's headers (Accept-Encoding), ${how}:`,
  );
  const cpuText = (v: number | undefined) => (v === undefined ? 'n/a' : `${v.toFixed(3)} ms`);
  for (const [i, r] of runs.entries()) {
    console.log(
      `  run ${i + 1}: ${r.requests} requests in ${r.seconds.toFixed(1)} s (${(r.requests / r.seconds).toFixed(0)}/s), ${r.errors} errors;` +
        ` median ${ms(quantile(r.samples, 0.5))}  p99 ${ms(quantile(r.samples, 0.99))}  max ${ms(r.samples.at(-1) ?? Number.NaN)};` +
        ` stack CPU ${cpuText(r.cpuMsPerRequest)}/request; load ${r.load[0].toFixed(1)} -> ${r.load[1].toFixed(1)};` +
        ` client busy ${(r.clientBusy * 100).toFixed(0)}%; ${r.logLines} lines logged`,
    );
  }
  const p99 = median(runs.map((r) => quantile(r.samples, 0.99)));
  const cpu = runs.every((r) => r.cpuMsPerRequest !== undefined)
    ? median(runs.map((r) => r.cpuMsPerRequest as number))
    : undefined;
  console.log(
    `  median of ${runs.length} run(s): median ${ms(median(runs.map((r) => quantile(r.samples, 0.5))))}  p99 ${ms(p99)}` +
      `  ${median(runs.map((r) => r.requests / r.seconds)).toFixed(0)}/s  stack CPU ${cpuText(cpu)}/request` +
      `  load ${median(runs.map((r) => r.load[1])).toFixed(1)} on ${cpus().length} CPUs`,
  );
  console.log(
    `  goal p99 <= ${LIST_P99_GOAL_MS} ms: ${p99 <= LIST_P99_GOAL_MS ? 'met' : 'NOT met'} (${ms(p99)}, median of the runs)`,
  );
}
