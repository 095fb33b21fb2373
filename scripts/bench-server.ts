// `npm run bench:server`: latency figures of the local stack on this machine.
//   --list-only          only the game list figures
//   --runs=N             game list rounds (default 3; the medians are reported)
//   --log-requests       the stack as `npm start -- --log-requests` runs it
//   --server-root=DIR    the game list served by another checkout's server (to compare, read-only)
//   --profile=DIR        a V8 CPU profile of the stack while it serves the game list
//   --live-only          only the live figures
//   --accounts=N,M       the many-accounts attacks to run (default 50,100; 0 for none)
//   --no-idle            without the idle-connections attack
// The game list is served by the stack in its own process, started as `npm start` starts it. For the
// live side the stack runs as `startStack` runs it (the content server and the cloud service in
// processes of their own, the app server on this thread) and the clients on worker threads. Every
// honest client and the probes use loopback addresses of their own (127.x.y.z), as visitors from
// elsewhere would; the attackers use 127.0.0.1.

import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os, { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { isMainThread, parentPort, type Worker, workerData } from 'node:worker_threads';
import WebSocket from 'ws';
import { postJson } from '../e2e/post_json.ts';
import { FAILED_CHECKS_PER_MINUTE } from '../server/content/auth.ts';
import {
  benchList,
  get,
  type ListRun,
  nextMessage,
  quantile,
  reportList,
  startStackProcess,
  tsxWorker,
} from './bench/server_list.ts';

const DELIVERY = { subscribers: 100, maxRounds: 200, maxMs: 20_000, roundTimeoutMs: 5000, limit: 20 };
// Many fresh anonymous accounts from one address, each asking for 10 sockets x 100 subscriptions on
// the honest room's query; sockets the server closes are opened again after a second.
const ACCOUNTS = { socketsEach: 10, subsEach: 100, maxMs: 30_000, settleMs: 3000, retryMs: 1000 };
const GOAL_MS = 50;
/** Addresses: the attackers', the honest writer's, the probes', and the honest readers' (one each). */
const ATTACKER_ADDRESS = '127.0.0.1';
const WRITER_ADDRESS = '127.4.0.1';
const PROBE_ADDRESS = '127.3.0.1';
const readerAddress = (k: number) => `127.2.${k >> 8}.${(k & 255) + 1}`;
// Idle connections to the cloud service from many addresses (each under its cap), in two processes
// of their own (each holds half of them open), re-opened as the server closes them.
const IDLE = { connections: 20_000, perAddress: 100, processes: 2, maxMs: 30_000, settleMs: 5000 };
// Wrong Basic passwords to the content server, all at once from one address.
const GUESSES = { parallel: 1000, signInEveryMs: 50 };
// One anonymous user's flood: bursts of 501 subscribe frames (each a query over every chat message with
// its own limit), on a new socket each time; half the sockets are dropped right after their burst.
const ATTACK = { frames: 501, history: 2000, maxMs: 30_000, readMs: 1000, probeEveryMs: 50 };

interface Job {
  role: 'clients' | 'attacker' | 'accounts';
  appUrl: string;
  contentUrl: string;
  cloudUrl: string;
  /** For the many-accounts attacker: how many accounts. */
  accounts?: number;
}

/**
 * Each sample is one message reaching one subscriber, in milliseconds, in order of arrival. A full
 * run of 200 rounds with 100 subscribers gives up to 20,000; `missed` counts the pairs that did
 * not make it in time.
 */
interface Delivery {
  rounds: number;
  missed: number;
  samples: number[];
}

interface Probes {
  app: number[];
  content: number[];
  cloud: number[];
  errors: number;
}

/**
 * Measured before the history is written and the flood begins; `reportAttack` prints it beside the
 * figures taken under load.
 */
interface Figures {
  delivery: Delivery;
  idle: Probes;
}

interface AttackFigures {
  delivery: Delivery;
  probes: Probes;
}

/**
 * One object shared by all bursts, which run on one thread and add to it in place. `bytes` adds up
 * string lengths, which equal bytes only for ASCII text.
 */
interface AttackerStats {
  bursts: number;
  bytes: number;
  served: number;
  refused: number;
  closedByServer: number;
}

interface AccountsStats {
  accounts: number;
  socketsAsked: number;
  socketsOpened: number;
  socketsRefused: number;
  subsServed: number;
  subsRefused: number;
  snapshots: number;
  bytes: number;
  /** Most attacker sockets open at once. */
  peakOpen: number;
}

// ---- clients (worker thread) ----

interface Session {
  uid: string;
  idToken: string;
}

/** A JSON POST from a given loopback address; an answer that is not 2xx throws. */
function postFrom<T>(localAddress: string, url: string, body: unknown, token?: string): Promise<T> {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        localAddress,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(text),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let got = '';
        res.on('data', (d) => {
          got += d;
        });
        res.on('end', () => {
          if ((res.statusCode ?? 0) >= 300)
            reject(new Error(`${url}: ${res.statusCode} ${got.slice(0, 200)}`));
          else resolve(JSON.parse(got) as T);
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

async function signUp(cloudUrl: string, from = ATTACKER_ADDRESS): Promise<Session> {
  const s = await postFrom<{ idToken: string; user: { uid: string } }>(
    from,
    `${cloudUrl}/v1/accounts/signUpAnonymous`,
    {},
  );
  return { uid: s.user.uid, idToken: s.idToken };
}

const roomQuery = {
  collection: 'Messages',
  where: [{ field: 'language', op: '==', value: { stringValue: 'en' } }],
  orderBy: { field: 'created_at', direction: 'desc' },
  limit: DELIVERY.limit,
};

function openSubscriber(
  wsUrl: string,
  session: Session,
  localAddress: string,
  onFrame: (raw: string) => void,
): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(wsUrl, { perMessageDeflate: false, localAddress });
    const timer = setTimeout(() => reject(new Error('subscription did not start')), 10_000);
    let ready = false;
    ws.on('open', () => {
      ws.send(JSON.stringify({ type: 'auth', idToken: session.idToken }));
      ws.send(
        JSON.stringify({
          type: 'subscribe',
          id: 'room',
          target: { query: roomQuery },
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

async function benchDelivery(cloudUrl: string, maxMs = DELIVERY.maxMs): Promise<Delivery> {
  const wsUrl = `${cloudUrl.replace(/^http/, 'ws')}/v1/ws`;
  // One writer and the subscribers, signed up in small batches (the service limits sign-ups per address).
  // Each reader signs up and listens from an address of its own, as players on their own phones do.
  const writer = await signUp(cloudUrl, WRITER_ADDRESS);
  const readers: Session[] = [];
  for (let i = 0; i < DELIVERY.subscribers; i += 10) {
    const batch = Math.min(10, DELIVERY.subscribers - i);
    readers.push(
      ...(await Promise.all(Array.from({ length: batch }, (_, k) => signUp(cloudUrl, readerAddress(i + k))))),
    );
  }

  let pending: { id: string; t0: number; waiting: Set<number>; done: () => void } | undefined;
  const samples: number[] = [];
  const sockets = await Promise.all(
    readers.map((session, index) =>
      openSubscriber(wsUrl, session, readerAddress(index), (raw) => {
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
  const end = performance.now() + maxMs;
  while (rounds < DELIVERY.maxRounds && performance.now() < end) {
    const id = randomBytes(15).toString('base64url');
    let done: () => void = () => {};
    const arrived = new Promise<void>((resolve) => {
      done = resolve;
    });
    const timer = setTimeout(done, DELIVERY.roundTimeoutMs);
    const current = { id, t0: performance.now(), waiting: new Set(readers.map((_, i) => i)), done };
    pending = current;
    const sent = postFrom(
      WRITER_ADDRESS,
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
    // A refused write is a round nobody gets: counted as missed, not a reason to stop measuring.
    if (
      !(await sent.then(
        () => true,
        () => false,
      ))
    )
      done();
    await arrived;
    clearTimeout(timer);
    missed += current.waiting.size;
    pending = undefined;
    rounds++;
  }
  for (const ws of sockets) ws.terminate();
  return { rounds, missed, samples };
}

/** A plain request to each server every few milliseconds until `stop` resolves. */
async function probe(job: Job, stop: Promise<void>): Promise<Probes> {
  // A visitor of its own address, on a new connection for every request (a new visitor each time).
  const agent = new http.Agent({ keepAlive: false, maxSockets: 3, localAddress: PROBE_ADDRESS });
  const out: Probes = { app: [], content: [], cloud: [], errors: 0 };
  let stopped = false;
  void stop.then(() => {
    stopped = true;
  });
  const time = async (url: string, into: number[]) => {
    const t0 = performance.now();
    const res = await get(agent, url).catch(() => ({ status: 0 }));
    if (res.status === 200) into.push(performance.now() - t0);
    else out.errors++;
  };
  while (!stopped) {
    await Promise.all([
      time(`${job.appUrl}/`, out.app),
      time(`${job.contentUrl}/wp-json/wp/v2/game?per_page=1`, out.content),
      time(`${job.cloudUrl}/v1/health`, out.cloud),
    ]);
    await new Promise((r) => setTimeout(r, ATTACK.probeEveryMs));
  }
  agent.destroy();
  return out;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

async function runClients(job: Job): Promise<void> {
  const delivery = await benchDelivery(job.cloudUrl);
  const idle = await probe(job, sleep(3000));
  parentPort?.postMessage({ type: 'baseline', figures: { delivery, idle } satisfies Figures });
  // Each attack runs from its own thread; honest traffic goes on beside it, for as long as asked.
  for (;;) {
    const ms = await new Promise<number>((resolve) => parentPort?.once('message', (m: number) => resolve(m)));
    let finish: () => void = () => {};
    const stop = new Promise<void>((r) => {
      finish = r;
    });
    // The probes go on for the whole window, however soon the delivery rounds are done.
    const probes = probe(job, stop);
    const [underAttack] = await Promise.all([benchDelivery(job.cloudUrl, ms), sleep(ms)]);
    finish();
    parentPort?.postMessage({
      type: 'attack',
      figures: { delivery: underAttack, probes: await probes } satisfies AttackFigures,
    });
  }
}

/**
 * Resolves in every outcome and never rejects, so a refused or broken socket cannot stop the other
 * three in its batch.
 */
function attackBurst(wsUrl: string, session: Session, round: number, stats: AttackerStats): Promise<void> {
  return new Promise((resolve) => {
    const ws = new WebSocket(wsUrl, { perMessageDeflate: false });
    const finish = () => {
      ws.terminate();
      resolve();
    };
    ws.on('error', finish);
    // Also runs after `finish`, where the second `resolve` has no effect. A local `terminate`
    // gives a code below 4000, so the count holds only closures with an application code from the
    // server.
    ws.on('close', (code) => {
      if (code >= 4000) stats.closedByServer++;
      resolve();
    });
    ws.on('message', (data) => {
      const raw = data.toString();
      stats.bytes += raw.length;
      // The burst waits for the sign-in to be accepted, so the frames count as those of a known
      // user.
      if (raw.startsWith('{"type":"auth.ok"')) {
        const frames: string[] = [];
        for (let k = 0; k < ATTACK.frames; k++) {
          frames.push(
            JSON.stringify({
              type: 'subscribe',
              id: `a${k}`,
              target: {
                query: {
                  collection: 'Messages',
                  orderBy: { field: 'created_at', direction: 'desc' },
                  limit: 2000 - k,
                },
              },
            }),
          );
        }
        // The frames are built beforehand, so they go out back to back with no JSON work in
        // between. Their limits run from 2000 down to 1500, which makes every query in a burst
        // different.
        for (const f of frames) ws.send(f);
        stats.bursts++;
        // Odd rounds drop the socket at once, leaving the server with work nobody reads; even ones
        // stay to read answers for `readMs`. Each batch of four has two of either kind.
        if (round % 2 === 1) finish();
        else setTimeout(finish, ATTACK.readMs);
      } else if (raw.startsWith('{"type":"snapshot"')) stats.served++;
      else if (raw.includes('"resource-exhausted"')) stats.refused++;
    });
    ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', idToken: session.idToken })));
  });
}

/**
 * All sockets share one session, so any limit the server keeps per user applies to them together.
 * The time is checked between batches, and a batch under way is finished first.
 */
async function runAttacker(job: Job): Promise<void> {
  const wsUrl = `${job.cloudUrl.replace(/^http/, 'ws')}/v1/ws`;
  const session = await signUp(job.cloudUrl);
  const stats: AttackerStats = { bursts: 0, bytes: 0, served: 0, refused: 0, closedByServer: 0 };
  const end = performance.now() + ATTACK.maxMs;
  // Posted after the sign-up and before the first burst; `main` holds the clients back until it
  // arrives.
  parentPort?.postMessage({ type: 'running' });
  for (let round = 0; performance.now() < end; round++) {
    // Four sockets at a time, each with its own burst.
    await Promise.all([0, 1, 2, 3].map((k) => attackBurst(wsUrl, session, round * 4 + k, stats)));
  }
  parentPort?.postMessage({ type: 'done', stats });
}

/**
 * Many fresh accounts from one address: each asks for its sockets and, on each, its subscriptions on
 * the honest room's query; whatever the server refuses or closes is asked for again after a second.
 */
async function runAccountsAttack(job: Job): Promise<void> {
  const wsUrl = `${job.cloudUrl.replace(/^http/, 'ws')}/v1/ws`;
  const n = job.accounts ?? 50;
  const sessions: Session[] = [];
  // Within the allowance of sign-ups for one address.
  for (let i = 0; i < n; i += 10) {
    sessions.push(
      ...(await Promise.all(Array.from({ length: Math.min(10, n - i) }, () => signUp(job.cloudUrl)))),
    );
  }
  const stats: AccountsStats = {
    accounts: n,
    socketsAsked: 0,
    socketsOpened: 0,
    socketsRefused: 0,
    subsServed: 0,
    subsRefused: 0,
    snapshots: 0,
    bytes: 0,
    peakOpen: 0,
  };
  let open = 0;
  let stopped = false;
  const all = new Set<WebSocket>();
  const oneSocket = (session: Session) =>
    new Promise<void>((resolve) => {
      stats.socketsAsked++;
      const ws = new WebSocket(wsUrl, { perMessageDeflate: false, localAddress: ATTACKER_ADDRESS });
      all.add(ws);
      const served = new Set<string>();
      let opened = false;
      ws.on('unexpected-response', (req) => {
        req.destroy();
        stats.socketsRefused++;
        all.delete(ws);
        resolve();
      });
      ws.on('error', () => {});
      ws.on('open', () => {
        opened = true;
        stats.socketsOpened++;
        stats.peakOpen = Math.max(stats.peakOpen, ++open);
        ws.send(JSON.stringify({ type: 'auth', idToken: session.idToken }));
      });
      ws.on('message', (data) => {
        const raw = data.toString();
        stats.bytes += raw.length;
        if (raw.startsWith('{"type":"auth.ok"')) {
          for (let k = 0; k < ACCOUNTS.subsEach; k++) {
            ws.send(JSON.stringify({ type: 'subscribe', id: `s${k}`, target: { query: roomQuery } }));
          }
        } else if (raw.startsWith('{"type":"snapshot"')) {
          stats.snapshots++;
          const id = raw.slice(raw.lastIndexOf('"id":'));
          if (!served.has(id)) {
            served.add(id);
            stats.subsServed++;
          }
        } else if (raw.includes('"resource-exhausted"')) stats.subsRefused++;
      });
      ws.on('close', () => {
        if (opened) open--;
        else stats.socketsRefused++;
        all.delete(ws);
        resolve();
      });
    });
  const keep = async (session: Session) => {
    while (!stopped) {
      await oneSocket(session);
      if (!stopped) await sleep(ACCOUNTS.retryMs);
    }
  };
  const end = sleep(ACCOUNTS.maxMs).then(() => {
    stopped = true;
    for (const ws of all) ws.terminate();
  });
  const loops = sessions.flatMap((session) =>
    Array.from({ length: ACCOUNTS.socketsEach }, () => keep(session)),
  );
  await sleep(ACCOUNTS.settleMs);
  parentPort?.postMessage({ type: 'running' });
  await end;
  await Promise.all(loops);
  parentPort?.postMessage({ type: 'done', stats });
}

interface IdleJob {
  port: number;
  connections: number;
  /** The first address's index: address k is 127.5.(k >> 8).(k & 255 + 1). */
  firstAddress: number;
  maxMs: number;
}

interface IdleStats {
  opened: number;
  closedByServer: number;
  failed: number;
  peakOpen: number;
}

/** Holds `connections` idle TCP connections open (sending nothing), opening again what is closed. */
async function runIdle(job: IdleJob): Promise<void> {
  const stats: IdleStats = { opened: 0, closedByServer: 0, failed: 0, peakOpen: 0 };
  let open = 0;
  let stopped = false;
  const sockets = new Set<net.Socket>();
  const hold = (k: number) => {
    if (stopped) return;
    const address = job.firstAddress + Math.floor(k / IDLE.perAddress);
    const socket = net.connect({
      port: job.port,
      host: '127.0.0.1',
      localAddress: `127.5.${address >> 8}.${(address & 255) + 1}`,
    });
    sockets.add(socket);
    let connected = false;
    socket.on('connect', () => {
      connected = true;
      stats.opened++;
      stats.peakOpen = Math.max(stats.peakOpen, ++open);
    });
    socket.on('error', () => {});
    socket.on('close', () => {
      sockets.delete(socket);
      if (connected) {
        open--;
        if (!stopped) stats.closedByServer++;
      } else stats.failed++;
      if (!stopped) setTimeout(() => hold(k), 200);
    });
  };
  for (let k = 0; k < job.connections; k++) {
    hold(k);
    // In steps, so that the listen queue is not what refuses them.
    if (k % 500 === 499) await sleep(20);
  }
  process.send?.({ type: 'running' });
  await sleep(job.maxMs);
  stopped = true;
  for (const socket of sockets) socket.destroy();
  process.send?.({ type: 'done', stats }, () => process.exit(0));
}

/** The idle-connection attack: its processes, and a promise of their summed figures. */
async function startIdleAttack(cloudUrl: string): Promise<{ stats: Promise<IdleStats> }> {
  const port = Number(new URL(cloudUrl).port);
  const each = IDLE.connections / IDLE.processes;
  const children = Array.from({ length: IDLE.processes }, (_, i) =>
    spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
      cwd: projectRoot,
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      env: {
        ...process.env,
        VORLA_BENCH_IDLE: JSON.stringify({
          port,
          connections: each,
          firstAddress: (i * each) / IDLE.perAddress,
          maxMs: IDLE.maxMs,
        } satisfies IdleJob),
      },
    }),
  );
  const message = (child: (typeof children)[number], type: string) =>
    new Promise<{ stats: IdleStats }>((resolve, reject) => {
      child.on('message', (m: { type: string; stats: IdleStats }) => {
        if (m.type === type) resolve(m);
      });
      child.once('exit', (code) => reject(new Error(`idle attacker exited with ${code} before "${type}"`)));
    });
  const done = children.map((c) => message(c, 'done'));
  await Promise.all(children.map((c) => message(c, 'running')));
  await sleep(IDLE.settleMs);
  return {
    stats: Promise.all(done).then((all) =>
      all.reduce(
        (sum, { stats: x }) => ({
          opened: sum.opened + x.opened,
          closedByServer: sum.closedByServer + x.closedByServer,
          failed: sum.failed + x.failed,
          peakOpen: sum.peakOpen + x.peakOpen,
        }),
        { opened: 0, closedByServer: 0, failed: 0, peakOpen: 0 },
      ),
    ),
  };
}

/**
 * A thousand wrong Basic passwords to the content server at once from one address, while a player
 * elsewhere signs in to the cloud service every few milliseconds.
 */
async function benchGuesses(contentUrl: string, cloudUrl: string): Promise<void> {
  const honest = await signUp(cloudUrl, '127.6.0.1');
  const email = `bench-${randomBytes(6).toString('hex')}@example.com`;
  await postFrom(
    '127.6.0.1',
    `${cloudUrl}/v1/accounts/link`,
    { email, password: 'bench-pass-1' },
    honest.idToken,
  );
  const signIns: number[] = [];
  let failedSignIns = 0;
  let stopped = false;
  const signIn = () =>
    postFrom('127.6.0.1', `${cloudUrl}/v1/accounts/signInWithPassword`, { email, password: 'bench-pass-1' });
  // The anchor: the same sign-in with nothing else going on.
  const quiet: number[] = [];
  for (let k = 0; k < 10; k++) {
    const t0 = performance.now();
    await signIn();
    quiet.push(performance.now() - t0);
    await sleep(GUESSES.signInEveryMs);
  }
  const signingIn = (async () => {
    while (!stopped) {
      const t0 = performance.now();
      const ok = await signIn().then(
        () => true,
        () => false,
      );
      if (ok) signIns.push(performance.now() - t0);
      else failedSignIns++;
      await sleep(GUESSES.signInEveryMs);
    }
  })();
  const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity, localAddress: ATTACKER_ADDRESS });
  const statuses = new Map<string, number>();
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: GUESSES.parallel }, (_, k) =>
      get(agent, `${contentUrl}/wp-json/wp/v2/log`, {
        authorization: `Basic ${Buffer.from(`vorla-logs:guess-${k}`).toString('base64')}`,
      }).then(
        (r) => statuses.set(String(r.status), (statuses.get(String(r.status)) ?? 0) + 1),
        () => statuses.set('closed', (statuses.get('closed') ?? 0) + 1),
      ),
    ),
  );
  const storm = performance.now() - t0;
  await sleep(1000);
  stopped = true;
  await signingIn;
  agent.destroy();
  const s = sorted(signIns);
  const checked = statuses.get('401') ?? 0;
  console.log(
    `Password guesses: ${GUESSES.parallel} wrong Basic passwords to the content server at once from one address, answered in ${ms(storm)} (${load()}):`,
  );
  console.log(
    `  ${checked} checked (401; at most ${FAILED_CHECKS_PER_MINUTE} a minute allowed${checked <= FAILED_CHECKS_PER_MINUTE ? '' : ': OVER'}), ${statuses.get('429') ?? 0} told to wait unchecked (429), ${statuses.get('closed') ?? 0} connections closed by the per-address cap`,
  );
  console.log(
    `  an honest cloud sign-in meanwhile (scrypt included): ${s.length} sign-ins (${failedSignIns} failed), p50 ${ms(quantile(s, 0.5))} p95 ${ms(quantile(s, 0.95))} max ${ms(s.at(-1) ?? Number.NaN)}  ${(s.at(-1) ?? 0) <= 200 ? 'within' : 'OVER'} the 200 ms goal`,
  );
  const q = sorted(quiet);
  console.log(
    `  the same sign-in without the guesses: p50 ${ms(quantile(q, 0.5))} p95 ${ms(quantile(q, 0.95))} max ${ms(q.at(-1) ?? Number.NaN)}`,
  );
}

/** The chat history the attack's queries run over, written by a few users in batches. */
async function seedHistory(cloudUrl: string): Promise<void> {
  // 2,000 messages at 100 per user make 20 users, each with five commits of 20. The text carries a
  // running number: user 3, batch start 40, item 7 gives 3 * 100 + 40 + 7 = 347.
  const perUser = 100;
  for (let u = 0; u < ATTACK.history / perUser; u++) {
    const s = await signUp(cloudUrl);
    for (let k = 0; k < perUser; k += 20) {
      // The times lie a minute back, so messages sent by the delivery rounds sort ahead of the
      // history and land in the subscribers' newest 20. The languages take turns: each batch has 7
      // in English, 7 in Spanish and 6 in Portuguese.
      const writes = Array.from({ length: 20 }, (_, j) => ({
        op: 'create',
        collection: 'Messages',
        fields: {
          userref: { referenceValue: `users/${s.uid}` },
          messagetext: { stringValue: `history ${u * perUser + k + j} ${'x'.repeat(80)}` },
          gameid: { integerValue: '0' },
          created_at: { timestampValue: new Date(Date.now() - 60_000).toISOString() },
          language: { stringValue: ['en', 'es', 'pt'][j % 3] as string },
        },
      }));
      await postJson(`${cloudUrl}/v1/docs/commit`, { writes }, s.idToken);
    }
  }
}

// ---- servers (main thread) ----

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

async function listFigures(): Promise<boolean> {
  const { values } = parseArgs({
    options: {
      'list-only': { type: 'boolean', default: false },
      runs: { type: 'string', default: '3' },
      'log-requests': { type: 'boolean', default: false },
      'server-root': { type: 'string' },
      profile: { type: 'string' },
      accounts: { type: 'string' },
      'live-only': { type: 'boolean', default: false },
      'no-idle': { type: 'boolean', default: false },
    },
  });
  if (values['live-only']) return false;
  const runs = Number(values.runs);
  if (!Number.isInteger(runs) || runs < 1 || runs > 20)
    throw new Error('--runs takes a whole number, 1 to 20');
  const root = path.resolve(values['server-root'] ?? projectRoot);
  const logRequests = values['log-requests'];
  const stack = await startStackProcess({
    root,
    logRequests,
    ...(values.profile ? { profileDir: path.resolve(values.profile) } : {}),
  });
  const results: ListRun[] = [];
  try {
    for (let i = 0; i < runs; i++) results.push(await benchList(stack));
  } finally {
    await stack.stop();
  }
  const served = root === projectRoot ? 'this checkout' : root;
  reportList(
    results,
    `the stack as \`npm start${logRequests ? ' -- --log-requests' : ''}\` runs it (${served})`,
  );
  return values['list-only'];
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    strict: false,
    options: { accounts: { type: 'string', default: '50,100' } },
  });
  const accountRuns = String(values.accounts)
    .split(',')
    .map(Number)
    .filter((n) => n > 0);
  if (accountRuns.some((n) => !Number.isInteger(n) || n > 200))
    throw new Error('--accounts takes whole numbers up to 200');
  if (await listFigures()) return;
  const { startStack } = await import('../server/stack.ts');
  const dataDir = await mkdtemp(path.join(tmpdir(), 'vorla-bench-'));
  let stack: Awaited<ReturnType<typeof startStack>> | undefined;
  const workers: Worker[] = [];
  try {
    // Seeding the history and signing up hundreds of honest clients need more than the defaults allow;
    // the live budgets stay as shipped.
    stack = await startStack({
      dataDir,
      ports: { app: 0, content: 0, cloud: 0 },
      quiet: true,
      cloud: {
        rateLimit: {
          messagesPerUserPerMinute: 100_000,
          perAddressPerMinute: 100_000,
          // The honest player signs in again and again while the guesses run.
          perAccountPerMinute: 100_000,
          signUpsPerRangePerMinute: 100_000,
          signUpsPerWideRangePerMinute: 100_000,
        },
      },
    });
    const urls = { appUrl: stack.appUrl, contentUrl: stack.contentUrl, cloudUrl: stack.cloudUrl };
    const spawnWorker = (role: Job['role'], extra: Partial<Job> = {}) => {
      const w = tsxWorker(import.meta.url, { role, ...urls, ...extra } satisfies Job);
      workers.push(w);
      return w;
    };

    const clients = spawnWorker('clients');
    const baseline = await nextMessage<{ figures: Figures }>(clients, 'baseline');
    report(baseline.figures);
    await seedHistory(stack.cloudUrl);

    const underAttack = async (attacker: Worker, ms: number) => {
      const attackDone = nextMessage<{ stats: unknown }>(attacker, 'done');
      await nextMessage(attacker, 'running');
      const figures = nextMessage<{ figures: AttackFigures }>(clients, 'attack');
      clients.postMessage(ms);
      const [attack, done] = await Promise.all([figures, attackDone]);
      await attacker.terminate();
      return { figures: attack.figures, stats: done.stats };
    };

    const one = await underAttack(spawnWorker('attacker'), ATTACK.maxMs - 5000);
    reportAttack(one.figures, one.stats as AttackerStats, baseline.figures);
    for (const n of accountRuns) {
      const many = await underAttack(
        spawnWorker('accounts', { accounts: n }),
        ACCOUNTS.maxMs - ACCOUNTS.settleMs - 2000,
      );
      reportAccounts(many.figures, many.stats as AccountsStats, baseline.figures);
    }
    if (values['no-idle'] !== true) {
      const idle = await startIdleAttack(stack.cloudUrl);
      const figures = nextMessage<{ figures: AttackFigures }>(clients, 'attack');
      clients.postMessage(IDLE.maxMs - IDLE.settleMs - 5000);
      const [attack, stats] = await Promise.all([figures, idle.stats]);
      reportIdle(attack.figures, stats, baseline.figures);
    }
    await benchGuesses(stack.contentUrl, stack.cloudUrl);
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
    await stack?.close().catch(() => {});
    await rm(dataDir, { recursive: true, force: true });
  }
}

const ms = (v: number) => `${v.toFixed(2)} ms`;
const sorted = (v: number[]) => [...v].sort((a, b) => a - b);
const load = () => `load average ${os.loadavg()[0]?.toFixed(2)} on ${os.cpus().length} cores`;
const verdict = (p95: number) =>
  p95 <= GOAL_MS ? `within the ${GOAL_MS} ms goal` : `OVER the ${GOAL_MS} ms goal`;

function reportProbes(attack: AttackFigures, baseline: Figures): void {
  const line = (name: string, idle: number[], busy: number[]) => {
    const i = sorted(idle);
    const b = sorted(busy);
    const p95 = quantile(b, 0.95);
    console.log(
      `  ${name.padEnd(40)} idle p50 ${ms(quantile(i, 0.5))} p95 ${ms(quantile(i, 0.95))}   under attack p50 ${ms(quantile(b, 0.5))} p95 ${ms(p95)} max ${ms(b.at(-1) ?? Number.NaN)}  ${verdict(p95)}`,
    );
  };
  console.log(`  plain requests from a new visitor (${attack.probes.errors} errors):`);
  line('app GET /', baseline.idle.app, attack.probes.app);
  line('content GET /wp-json/wp/v2/game?per_page=1', baseline.idle.content, attack.probes.content);
  line('cloud GET /v1/health', baseline.idle.cloud, attack.probes.cloud);
}

function reportDelivery(attack: AttackFigures, baseline: Figures): void {
  const d = sorted(attack.delivery.samples);
  const before = sorted(baseline.delivery.samples);
  const p95 = quantile(d, 0.95);
  console.log(
    `  honest delivery, 1 writer -> ${DELIVERY.subscribers} subscriptions: ${attack.delivery.rounds} messages, ${d.length} deliveries, ${attack.delivery.missed} missed`,
  );
  console.log(
    `    p50 ${ms(quantile(d, 0.5))}  p95 ${ms(p95)}  max ${ms(d.at(-1) ?? Number.NaN)}   (without the attack: p95 ${ms(quantile(before, 0.95))})  ${verdict(p95)}`,
  );
}

function reportIdle(attack: AttackFigures, stats: IdleStats, baseline: Figures): void {
  console.log(
    `Under attack: ${IDLE.connections} idle connections to the cloud service from ${IDLE.connections / IDLE.perAddress} addresses, opened again as they are closed, for ${IDLE.maxMs / 1000} s (${load()}):`,
  );
  console.log(
    `  attackers: ${stats.opened} connections opened (at most ${stats.peakOpen} at once), ${stats.closedByServer} closed by the server, ${stats.failed} not accepted`,
  );
  reportDelivery(attack, baseline);
  reportProbes(attack, baseline);
}

function reportAccounts(attack: AttackFigures, stats: AccountsStats, baseline: Figures): void {
  console.log(
    `Under attack: ${stats.accounts} fresh anonymous accounts from one address, each asking for ${ACCOUNTS.socketsEach} sockets x ${ACCOUNTS.subsEach} subscriptions on the honest room's query, for ${ACCOUNTS.maxMs / 1000} s (${load()}):`,
  );
  console.log(
    `  attackers: ${stats.socketsAsked} sockets asked, ${stats.socketsOpened} opened (at most ${stats.peakOpen} at once), ${stats.socketsRefused} refused; ${stats.subsServed} subscriptions served, ${stats.subsRefused} refused; ${stats.snapshots} snapshots, ${(stats.bytes / 1e6).toFixed(1)} MB received`,
  );
  reportDelivery(attack, baseline);
  reportProbes(attack, baseline);
}

function reportAttack(attack: AttackFigures, stats: AttackerStats, baseline: Figures): void {
  console.log(
    `Under attack: one anonymous user sends bursts of ${ATTACK.frames} subscribe frames (queries over all ${ATTACK.history}+ messages, each with its own limit), for ${ATTACK.maxMs / 1000} s (${load()}):`,
  );
  console.log(
    `  attacker: ${stats.bursts} bursts, ${stats.served} snapshots received, ${stats.refused} refusals, ${stats.closedByServer} sockets closed by the server, ${(stats.bytes / 1e6).toFixed(1)} MB received`,
  );
  reportDelivery(attack, baseline);
  reportProbes(attack, baseline);
}

function report({ delivery }: Figures): void {
  const d = sorted(delivery.samples);
  console.log(
    `Message delivery, 1 writer -> ${DELIVERY.subscribers} live subscriptions (WebSocket), each reader on its own address (${load()}):`,
  );
  console.log(`  ${delivery.rounds} messages, ${d.length} deliveries, ${delivery.missed} missed`);
  console.log(
    `  p50 ${ms(quantile(d, 0.5))}  p95 ${ms(quantile(d, 0.95))}  max ${ms(d.at(-1) ?? Number.NaN)}`,
  );
}

if (process.env.VORLA_BENCH_IDLE) {
  runIdle(JSON.parse(process.env.VORLA_BENCH_IDLE) as IdleJob).catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
} else if (isMainThread) {
  main().then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
} else {
  const job = workerData as Job;
  const run =
    job.role === 'attacker' ? runAttacker : job.role === 'accounts' ? runAccountsAttack : runClients;
  run(job).catch((e: unknown) => {
    throw e;
  });
}
