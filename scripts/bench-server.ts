// `npm run bench:server`: latency figures of the local stack on this machine.
//   --list-only          only the game list figures
//   --runs=N             game list rounds (default 3; the medians are reported)
//   --log-requests       the stack as `npm start -- --log-requests` runs it
//   --server-root=DIR    the game list served by another checkout's server (to compare, read-only)
//   --profile=DIR        a V8 CPU profile of the stack while it serves the game list
// The game list is served by the stack in its own process, started as `npm start` starts it. For the
// live side the servers run on this thread and the clients on a worker thread, so their work does not
// queue behind the servers' on one event loop.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';
import { postJson } from '../e2e/post_json.ts';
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

/**
 * A delivery run ends at `maxRounds` or `maxMs`, whichever comes first. `limit` is the size of
 * each subscriber's query, not of the run.
 */
const DELIVERY = { subscribers: 100, maxRounds: 200, maxMs: 20_000, roundTimeoutMs: 5000, limit: 20 };
// One anonymous user's flood: bursts of 501 subscribe frames (each a query over every chat message with
// its own limit), on a new socket each time; half the sockets are dropped right after their burst.
const ATTACK = { frames: 501, history: 2000, maxMs: 30_000, readMs: 1000, probeEveryMs: 50 };

/**
 * Passed to the worker as `workerData`, which is copied between threads, so it must stay plain
 * data: addresses, not server objects.
 */
interface Job {
  role: 'clients' | 'attacker';
  contentUrl: string;
  cloudUrl: string;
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

/**
 * Only answers with status 200 leave a time; other answers and failed requests add to `errors`, so
 * quick refusals cannot lower the percentiles.
 */
interface Probes {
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

// ---- clients (worker thread) ----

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

/**
 * Resolves at the first snapshot, which is consumed here: `onFrame` sees only what comes later, so
 * the initial result is never timed as a delivery. An error frame, a socket error or 10 seconds
 * without a snapshot rejects.
 */
function openSubscriber(wsUrl: string, session: Session, onFrame: (raw: string) => void): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(wsUrl, { perMessageDeflate: false });
    const timer = setTimeout(() => reject(new Error('subscription did not start')), 10_000);
    let ready = false;
    // The subscription is sent right behind the sign-in without waiting for its answer, so it
    // relies on the server handling frames in order.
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
    // Stays attached after the promise has settled, when `reject` does nothing: a socket error
    // without a listener would be thrown and end the worker.
    ws.on('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
  });
}

async function benchDelivery(cloudUrl: string, maxMs = DELIVERY.maxMs): Promise<Delivery> {
  const wsUrl = `${cloudUrl.replace(/^http/, 'ws')}/v1/ws`;
  // One writer and the subscribers, signed up in small batches (the service limits sign-ups per address).
  const sessions: Session[] = [];
  // The bound is inclusive to make room for the writer: with 100 subscribers, `i` runs from 0 to
  // 100, giving ten batches of 10 and a last one of min(10, 101 - 100) = 1, so 101 sessions.
  for (let i = 0; i <= DELIVERY.subscribers; i += 10) {
    const batch = Math.min(10, DELIVERY.subscribers + 1 - i);
    sessions.push(...(await Promise.all(Array.from({ length: batch }, () => signUp(cloudUrl)))));
  }
  const [writer, ...readers] = sessions as [Session, ...Session[]];

  // The round in flight, shared by the loop below and all the socket handlers. There is at most
  // one, and it is undefined between rounds.
  let pending: { id: string; t0: number; waiting: Set<number>; done: () => void } | undefined;
  const samples: number[] = [];
  const sockets = await Promise.all(
    readers.map((session, index) =>
      openSubscriber(wsUrl, session, (raw) => {
        // A subscriber counts once per round: its index leaves `waiting` with the first frame that
        // contains the message id, and later frames with the same id are ignored. The last
        // subscriber to report ends the round.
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
  // Checked only between rounds, so a round begun just before the end still runs to its own
  // timeout. The clock starts after the sign-ups and subscriptions.
  const end = performance.now() + maxMs;
  while (rounds < DELIVERY.maxRounds && performance.now() < end) {
    // 15 bytes encode to exactly 20 characters without padding. The id has to be unique, as the
    // handlers find it by a plain text search in the frame.
    const id = randomBytes(15).toString('base64url');
    // The placeholder only satisfies the compiler. A promise runs its executor at once, so `done`
    // is the real resolver by the time the timer takes it.
    let done: () => void = () => {};
    const arrived = new Promise<void>((resolve) => {
      done = resolve;
    });
    // The timeout resolves the same promise as a complete delivery, so a lost frame cannot stall
    // the loop; whoever is left in `waiting` is then counted as missed. If 97 of 100 report,
    // `missed` grows by 3.
    const timer = setTimeout(done, DELIVERY.roundTimeoutMs);
    const current = { id, t0: performance.now(), waiting: new Set(readers.map((_, i) => i)), done };
    // Set before the commit is posted, because a subscriber may get the message before the writer
    // gets its reply. Each sample therefore includes the write itself.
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
    // From here a late frame finds no round and is dropped; its subscriber has already been
    // counted as missed.
    pending = undefined;
    rounds++;
  }
  for (const ws of sockets) ws.terminate();
  return { rounds, missed, samples };
}

/** A plain request to each server every few milliseconds until `stop` resolves. */
async function probe(job: Job, stop: Promise<void>): Promise<Probes> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 2 });
  const out: Probes = { content: [], cloud: [], errors: 0 };
  let stopped = false;
  // The flag is read between rounds, so requests in flight are still finished and counted after
  // `stop` resolves.
  void stop.then(() => {
    stopped = true;
  });
  const time = async (url: string, into: number[]) => {
    const t0 = performance.now();
    // A failed request becomes status 0 and not a rejection, which would end the whole probe
    // through `Promise.all`.
    const res = await get(agent, url).catch(() => ({ status: 0 }));
    if (res.status === 200) into.push(performance.now() - t0);
    else out.errors++;
  };
  while (!stopped) {
    // The next pair waits for both answers and then for the pause, so the slower server sets the
    // pace: with an answer after 200 ms, the pairs start 250 ms apart.
    await Promise.all([
      time(`${job.contentUrl}/wp-json/wp/v2/game?per_page=1`, out.content),
      time(`${job.cloudUrl}/v1/health`, out.cloud),
    ]);
    await new Promise((r) => setTimeout(r, ATTACK.probeEveryMs));
  }
  agent.destroy();
  return out;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Runs in two phases tied to messages with `main`: it posts `baseline`, waits for any message,
 * then repeats the delivery with the probes beside it and posts `attack`. In the first phase
 * delivery and probes follow one another, so the idle figures carry no delivery load.
 */
async function runClients(job: Job): Promise<void> {
  const delivery = await benchDelivery(job.cloudUrl);
  const idle = await probe(job, sleep(3000));
  parentPort?.postMessage({ type: 'baseline', figures: { delivery, idle } satisfies Figures });
  // The attack runs from its own thread; honest traffic goes on beside it.
  await new Promise<void>((resolve) => parentPort?.once('message', () => resolve()));
  let finish: () => void = () => {};
  const stop = new Promise<void>((r) => {
    finish = r;
  });
  const probes = probe(job, stop);
  // Rounds may start for 30,000 - 5,000 = 25,000 ms. The 5 seconds left over allow for the
  // sign-ups and subscriptions, which come before that clock, so that the rounds overlap with the
  // flood.
  const underAttack = await benchDelivery(job.cloudUrl, ATTACK.maxMs - 5000);
  // Must come before `await probes` below: the probe loop ends only when `stop` resolves.
  finish();
  parentPort?.postMessage({
    type: 'attack',
    figures: { delivery: underAttack, probes: await probes } satisfies AttackFigures,
  });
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

/**
 * Returns whether the run should stop after the game list. One stack process serves all the
 * rounds, so later rounds meet a server that is already warm.
 */
async function listFigures(): Promise<boolean> {
  const { values } = parseArgs({
    options: {
      'list-only': { type: 'boolean', default: false },
      runs: { type: 'string', default: '3' },
      'log-requests': { type: 'boolean', default: false },
      'server-root': { type: 'string' },
      profile: { type: 'string' },
    },
  });
  // `Number` turns text such as `abc` into NaN and an empty value into 0; the check below refuses
  // both, as well as fractions like 2.5.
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
    // One after another, so the rounds do not compete for the same server.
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
  if (await listFigures()) return;
  // Loaded only after the game list part, so a `--list-only` run does not load these servers into
  // this process.
  const { startContentServer } = await import('../server/content/index.ts');
  const { startCloudServer } = await import('../server/cloud/index.ts');
  const dataDir = await mkdtemp(path.join(tmpdir(), 'vorla-bench-'));
  // Filled as each server starts, so if the second fails to start, `finally` still closes the
  // first.
  const closers: Array<() => Promise<void>> = [];
  try {
    const content = await startContentServer({ dataDir, port: 0, host: '127.0.0.1', quiet: true });
    closers.push(() => content.close());
    // Seeding the history and signing up hundreds of clients need more than the defaults allow.
    const cloud = await startCloudServer({
      dataDir,
      port: 0,
      allowedOrigins: [],
      quiet: true,
      rateLimit: { messagesPerUserPerMinute: 100_000, perAddressPerMinute: 100_000 },
    });
    closers.push(() => cloud.close());

    // Starts this same file again on a worker thread, where `isMainThread` is false and `role`
    // decides what runs.
    const spawnWorker = (role: Job['role']) =>
      tsxWorker(import.meta.url, { role, contentUrl: content.url, cloudUrl: cloud.url } satisfies Job);

    const clients = spawnWorker('clients');
    // Awaited before the history is written, so the baseline has neither the 2,000 extra messages
    // nor the cost of writing them.
    const baseline = await nextMessage<{ figures: Figures }>(clients, 'baseline');
    report(baseline.figures);

    await seedHistory(cloud.url);
    const attacker = spawnWorker('attacker');
    // The wait for `done` is set up before the one for `running`, and the wait for `attack` before
    // `go` is posted, so no answer can arrive before someone listens for it.
    const attackDone = nextMessage<{ stats: AttackerStats }>(attacker, 'done');
    await nextMessage(attacker, 'running');
    const underAttack = nextMessage<{ figures: AttackFigures }>(clients, 'attack');
    clients.postMessage('go');
    const [attack, attackStats] = await Promise.all([underAttack, attackDone]);
    // Both workers are stopped before `finally` closes the servers they talk to.
    await Promise.all([clients.terminate(), attacker.terminate()]);
    reportAttack(attack.figures, attackStats.stats, baseline.figures);
  } finally {
    // Closes in reverse order of starting. A failing close is swallowed so that the other server
    // is still closed and the folder removed, which has to wait until both have let go of it.
    for (const close of closers.reverse()) await close().catch(() => {});
    await rm(dataDir, { recursive: true, force: true });
  }
}

function reportAttack(attack: AttackFigures, stats: AttackerStats, baseline: Figures): void {
  const ms = (v: number) => `${v.toFixed(2)} ms`;
  // Sorts a copy, leaving the samples in order of arrival. The comparator is needed because the
  // default sort compares as text and would put 10 before 9.
  const d = [...attack.delivery.samples].sort((a, b) => a - b);
  const before = [...baseline.delivery.samples].sort((a, b) => a - b);
  // Prints one probe's idle and busy times side by side. With no successful request there is no
  // last element, so the maximum prints as NaN.
  const line = (name: string, idle: number[], busy: number[]) => {
    const i = [...idle].sort((a, b) => a - b);
    const b = [...busy].sort((a, b) => a - b);
    console.log(
      `  ${name.padEnd(40)} idle p50 ${ms(quantile(i, 0.5))} p95 ${ms(quantile(i, 0.95))}   under attack p50 ${ms(quantile(b, 0.5))} p95 ${ms(quantile(b, 0.95))} max ${ms(b.at(-1) ?? Number.NaN)}`,
    );
  };
  console.log(
    `Under attack: one anonymous user sends bursts of ${ATTACK.frames} subscribe frames (queries over all ${ATTACK.history}+ messages, each with its own limit), for ${ATTACK.maxMs / 1000} s:`,
  );
  console.log(
    `  attacker: ${stats.bursts} bursts, ${stats.served} snapshots received, ${stats.refused} refusals, ${stats.closedByServer} sockets closed by the server, ${(stats.bytes / 1e6).toFixed(1)} MB received`,
  );
  // Deliveries and misses add up to messages times subscribers: 40 messages to 100 subscribers
  // with 3 missed show 3,997 deliveries.
  console.log(
    `  honest delivery, 1 writer -> ${DELIVERY.subscribers} subscriptions: ${attack.delivery.rounds} messages, ${d.length} deliveries, ${attack.delivery.missed} missed`,
  );
  console.log(
    `    p50 ${ms(quantile(d, 0.5))}  p95 ${ms(quantile(d, 0.95))}  max ${ms(d.at(-1) ?? Number.NaN)}   (without the attack: p95 ${ms(quantile(before, 0.95))})`,
  );
  console.log(`  plain requests (${attack.probes.errors} errors):`);
  line('content GET /wp-json/wp/v2/game?per_page=1', baseline.idle.content, attack.probes.content);
  line('cloud GET /v1/health', baseline.idle.cloud, attack.probes.cloud);
}

/**
 * Prints the delivery part only; the idle probes are kept for the comparison in `reportAttack`.
 */
function report({ delivery }: Figures): void {
  const ms = (v: number) => `${v.toFixed(2)} ms`;
  const d = [...delivery.samples].sort((a, b) => a - b);
  console.log(`Message delivery, 1 writer -> ${DELIVERY.subscribers} live subscriptions (WebSocket):`);
  console.log(`  ${delivery.rounds} messages, ${d.length} deliveries, ${delivery.missed} missed`);
  console.log(
    `  p50 ${ms(quantile(d, 0.5))}  p95 ${ms(quantile(d, 0.95))}  max ${ms(d.at(-1) ?? Number.NaN)}`,
  );
}

// The main thread exits explicitly, so a handle still open after the clean-up cannot keep the
// process running.
if (isMainThread) {
  main().then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
} else {
  const job = workerData as Job;
  // Rethrowing leaves the rejection unhandled, which ends the worker and reaches the main thread
  // as the worker's `error` event.
  (job.role === 'attacker' ? runAttacker(job) : runClients(job)).catch((e: unknown) => {
    throw e;
  });
}
