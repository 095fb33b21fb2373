// `npm run bench:chat`: the community chat on the local stack, in Chromium, two phones.
// Prints the time from A's send to the message painted in B's room (p50, p95 over 100
// messages), the time to open a room that holds 2,000 messages, what that room asked for, and the
// document reads (as Firestore bills them, counted by the local cloud service) of opening the room
// and of scrolling back to its oldest message, beside what the earlier paging would have read.
// Builds the app into a temporary folder, starts the stack on free loopback ports with a fresh
// data folder, and removes both when done.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { cpus, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { build } from 'vite';
import { phone } from '../e2e/phone.ts';
import { postJson as post } from '../e2e/post_json.ts';
import { startStack } from '../server/stack.ts';
import { kOlderPageSize, kRoomPageSize } from '../src/backend/room_feed.ts';

const root = path.resolve(import.meta.dirname, '..');
const kMessages = 100;
const kRoomSize = 2000;
const kAuthors = 20;
const kGames = 10;
/** One message in this many carries a game. */
const kGameEvery = 7;
const kDeadlineMs = 240_000;
const kTargets = { p95Ms: 150, openMs: 1000, readsPerMessage: 1.1 };
/** The earlier paging: one live query of the newest 40, re-subscribed 40 longer at each step back. */
const kOldStep = 40;

/**
 * What the earlier paging read on Firestore: every step re-read its whole window (40, 80, 120, …),
 * until a window came back shorter than asked. Answers the reads until the oldest message was in,
 * and until the room knew there was nothing older.
 */
function oldPagingReads(roomSize: number): { toOldest: number; toEnd: number } {
  let reads = 0;
  let toOldest = 0;
  for (let window = kOldStep; ; window += kOldStep) {
    const answered = Math.min(window, roomSize);
    reads += Math.max(1, answered);
    if (answered === roomSize && toOldest === 0) toOldest = reads;
    if (answered < window) return { toOldest, toEnd: reads };
  }
}

/** The local cloud's count of billed document reads, everybody's (only the measured phone reads meanwhile). */
async function billedReads(cloudUrl: string, dataDir: string): Promise<number> {
  const token = (await readFile(path.join(dataDir, 'cloud', 'admin-token'), 'utf8')).trim();
  const res = await fetch(`${cloudUrl}/v1/admin/reads`, { headers: { authorization: `Bearer ${token}` } });
  if (!res.ok) throw new Error(`reads: HTTP ${res.status}`);
  return ((await res.json()) as { reads: number }).reads;
}

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[i] as number;
}

async function openPhone(browser: Browser, appUrl: string, onPage?: (page: Page) => void): Promise<Page> {
  const context = await browser.newContext({ ...phone, baseURL: appUrl });
  const page = await context.newPage();
  onPage?.(page);
  await page.goto('/');
  await page.getByRole('tab', { name: 'Community' }).click();
  await page.getByRole('heading', { name: 'Languages' }).waitFor();
  return page;
}

async function enterRoom(page: Page, room: string): Promise<void> {
  await page.getByRole('button', { name: room, exact: true }).click();
  await page.getByRole('textbox', { name: 'Type your message...' }).waitFor();
}

// Scripts run in the page are passed as text: the bundler that runs this file renames functions.

/** Resolves with the time (on the machine's shared clock) of the frame after `text` shows in the room. */
function paintedAt(page: Page, room: string, text: string): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    const room = ${JSON.stringify(room)};
    const text = ${JSON.stringify(text)};
    const has = () =>
      [...document.querySelectorAll('[role="log"][aria-label="' + room + '"] p')].some((p) => p.textContent === text);
    let observer;
    const done = () => {
      observer.disconnect();
      // The frame that shows the change: its paint follows this callback.
      requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now()));
    };
    observer = new MutationObserver(() => { if (has()) done(); });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    if (has()) done();
  })`) as Promise<number>;
}

async function benchDelivery(browser: Browser, appUrl: string): Promise<number[]> {
  const a = await openPhone(browser, appUrl);
  const b = await openPhone(browser, appUrl);
  await enterRoom(a, 'English');
  await enterRoom(b, 'English');
  const fieldA = a.getByRole('textbox', { name: 'Type your message...' });
  const samples: number[] = [];
  for (let i = 0; i < kMessages; i++) {
    const text = `bench message ${i}`;
    await fieldA.fill(text);
    const seen = paintedAt(b, 'English', text);
    // Reported through `await seen` below; a failed send must not leave it unhandled.
    seen.catch(() => {});
    const sentAt = (await a.evaluate(`(() => {
      // The room's screen, named after the room (the message list is there only once it has messages).
      const field = document.querySelector('.ff-page:not([data-covered]) section[aria-label="English"] input[type="text"]');
      const t = performance.timeOrigin + performance.now();
      field.form.requestSubmit();
      return t;
    })()`)) as number;
    samples.push((await seen) - sentAt);
  }
  await a.context().close();
  await b.context().close();
  return samples;
}

interface Seeded {
  authors: number;
  games: number;
}

/** Fills the Spanish room with messages of `kAuthors` named users, some carrying one of `kGames` games. */
async function seedRoom(cloudUrl: string, contentUrl: string): Promise<Seeded> {
  const catalogue = (await (await fetch(`${contentUrl}/wp-json/wp/v2/game?page=1&per_page=25`)).json()) as {
    id: number;
  }[];
  const gameIds = catalogue.slice(0, kGames).map((g) => g.id);
  const now = Date.now();
  const perAuthor = kRoomSize / kAuthors;
  for (let a = 0; a < kAuthors; a++) {
    const account = await post<{ idToken: string; user: { uid: string } }>(
      `${cloudUrl}/v1/accounts/signUpAnonymous`,
      {},
    );
    const uid = account.user.uid;
    await post(
      `${cloudUrl}/v1/docs/commit`,
      {
        writes: [
          {
            op: 'set',
            path: `users/${uid}`,
            fields: { uid: { stringValue: uid }, display_name: { stringValue: `Player ${a + 1}` } },
          },
          // What other players read of the author, written beside the users document as the app does.
          {
            op: 'set',
            path: `publicProfiles/${uid}`,
            fields: { uid: { stringValue: uid }, display_name: { stringValue: `Player ${a + 1}` } },
          },
        ],
      },
      account.idToken,
    );
    for (let start = 0; start < perAuthor; start += 20) {
      const writes = [];
      for (let k = start; k < Math.min(perAuthor, start + 20); k++) {
        const n = k * kAuthors + a; // interleaves the authors through the room's history
        const game = n % kGameEvery === 0 ? (gameIds[(n / kGameEvery) % gameIds.length] ?? 0) : 0;
        writes.push({
          op: 'create',
          collection: 'Messages',
          fields: {
            userref: { referenceValue: `users/${uid}` },
            messagetext: { stringValue: `history ${n}` },
            gameid: { integerValue: String(game) },
            created_at: { timestampValue: new Date(now - (kRoomSize - n) * 50).toISOString() },
            language: { stringValue: 'es' },
          },
        });
      }
      await post(`${cloudUrl}/v1/docs/commit`, { writes }, account.idToken);
    }
  }
  return { authors: kAuthors, games: gameIds.length };
}

interface OpenFigures {
  openMs: number;
  /** Document reads from the tap on the room to the rows' reads answered. */
  openReads: number;
  /** Document reads from the tap on the room until the oldest message was in. */
  scrollReads: number;
  longestTaskMs: number;
  subscriptions: number;
  gameRequests: number;
  rows: number;
  shownAuthors: number;
  shownGames: number;
  history: HistoryFigures;
}

interface HistoryFigures {
  reachedOldest: boolean;
  seconds: number;
  maxRows: number;
}

/** Keeps the room scrolled to its top until the oldest message is in; counts the rows in the DOM. */
async function scrollToOldest(page: Page): Promise<HistoryFigures> {
  return (await page.evaluate(`new Promise((resolve) => {
    const log = document.querySelector('[role="log"][aria-label="Spanish"]');
    const started = performance.now();
    let maxRows = 0;
    const step = () => {
      maxRows = Math.max(maxRows, log.querySelectorAll('article').length);
      const oldest = [...log.querySelectorAll('p')].some((p) => p.textContent === 'history 0');
      const seconds = (performance.now() - started) / 1000;
      if (oldest || seconds > 60) {
        resolve({ reachedOldest: oldest, seconds, maxRows });
        return;
      }
      log.scrollTop = 0;
      requestAnimationFrame(step);
    };
    step();
  })`)) as HistoryFigures;
}

async function benchOpen(
  browser: Browser,
  appUrl: string,
  reads: () => Promise<number>,
): Promise<OpenFigures> {
  let counting = false;
  let subscriptions = 0;
  let gameRequests = 0;
  // The cloud client's socket opens with the app, so the frames are watched from the start.
  const page = await openPhone(browser, appUrl, (p) => {
    p.on('websocket', (ws) =>
      ws.on('framesent', (frame) => {
        if (!counting || typeof frame.payload !== 'string') return;
        try {
          const m = JSON.parse(frame.payload) as { type?: string; target?: unknown };
          if (m.type !== 'subscribe') return;
          subscriptions++;
          // BENCH_DEBUG=1 lists what the room subscribed to.
          if (process.env.BENCH_DEBUG) console.log(JSON.stringify(m.target));
        } catch {
          // not a JSON frame
        }
      }),
    );
    p.on('request', (req) => {
      if (counting && /\/wp-json\/wp\/v2\/game\/\d+/.test(req.url())) gameRequests++;
    });
  });
  await page.evaluate(`(() => {
    window.__longest = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longest = Math.max(window.__longest, e.duration);
    }).observe({ type: 'longtask' });
  })()`);
  const newest = `history ${kRoomSize - 1}`;
  const painted = paintedAt(page, 'Spanish', newest);
  counting = true;
  // Whatever the app reads at start (the player's own documents) has answered by now.
  const readsBefore = await reads();
  const start = (await page.evaluate(`(() => {
    const card = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Spanish');
    const t = performance.timeOrigin + performance.now();
    card.click();
    return t;
  })()`)) as number;
  const openMs = (await painted) - start;
  // Let the rows' reads start and answer before counting.
  await page.waitForTimeout(2000);
  const shown = (await page.evaluate(`(() => {
    const log = document.querySelector('[role="log"][aria-label="Spanish"]');
    const rows = log ? [...log.querySelectorAll('article')] : [];
    const names = new Set();
    const games = new Set();
    for (const row of rows) {
      // The header holds the author's name and icons without text.
      const name = row.querySelector('div');
      if (name && name.textContent) names.add(name.textContent);
      const card = row.querySelector('button:not([aria-label])');
      if (card && card.textContent) games.add(card.textContent);
    }
    return { rows: rows.length, authors: names.size, games: games.size };
  })()`)) as { rows: number; authors: number; games: number };
  const longestTaskMs = (await page.evaluate('window.__longest')) as number;
  const opened = { subscriptions, gameRequests };
  const openReads = (await reads()) - readsBefore;
  const history = await scrollToOldest(page);
  // The last rows' reads answer after the oldest message shows.
  await page.waitForTimeout(1000);
  const scrollReads = (await reads()) - readsBefore;
  await page.context().close();
  return {
    openMs,
    openReads,
    scrollReads,
    longestTaskMs,
    subscriptions: opened.subscriptions,
    gameRequests: opened.gameRequests,
    rows: shown.rows,
    shownAuthors: shown.authors,
    shownGames: shown.games,
    history,
  };
}

async function main(): Promise<void> {
  const work = await mkdtemp(path.join(tmpdir(), 'vorla-bench-chat-'));
  const distDir = path.join(work, 'dist');
  const dataDir = path.join(work, 'data');
  const deadline = setTimeout(() => {
    console.error(`bench:chat: gave up after ${kDeadlineMs / 1000} s`);
    process.exit(1);
  }, kDeadlineMs);
  let browser: Browser | undefined;
  let stack: Awaited<ReturnType<typeof startStack>> | undefined;
  try {
    await build({ root, logLevel: 'error', build: { outDir: distDir, emptyOutDir: true } });
    stack = await startStack({ dataDir, distDir, ports: { app: 0, content: 0, cloud: 0 }, quiet: true });
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });

    const samples = (await benchDelivery(browser, stack.appUrl)).sort((x, y) => x - y);
    const seeded = await seedRoom(stack.cloudUrl, stack.contentUrl);
    const cloudUrl = stack.cloudUrl;
    const open = await benchOpen(browser, stack.appUrl, () => billedReads(cloudUrl, dataDir));

    const p50 = quantile(samples, 0.5);
    const p95 = quantile(samples, 0.95);
    // Beside one read per author and per game: the room's query and the player's own block list.
    const allowed = open.shownAuthors + open.shownGames + 2;
    const requests = open.subscriptions + open.gameRequests;
    const f = (ms: number) => `${ms.toFixed(1)} ms`;
    console.log(`bench:chat on ${cpus().length} cores, load ${loadavg()[0]?.toFixed(2)}`);
    console.log(
      `send to paint, ${samples.length} messages: p50 ${f(p50)}, p95 ${f(p95)} (aim: p95 < ${kTargets.p95Ms} ms)`,
    );
    console.log(
      `open a room of ${kRoomSize} messages (${seeded.authors} authors, ${seeded.games} games): ${f(open.openMs)}` +
        ` to the newest row painted (aim: < ${kTargets.openMs} ms); longest task over 50 ms: ` +
        (open.longestTaskMs > 0 ? f(open.longestTaskMs) : 'none'),
    );
    console.log(
      `  rows in the DOM: ${open.rows}; their distinct authors ${open.shownAuthors}, games ${open.shownGames}`,
    );
    console.log(
      `  requests: ${requests} (${open.subscriptions} live subscriptions, ${open.gameRequests} game requests);` +
        ` aim: at most ${allowed} (authors + games + the room + the block list)`,
    );
    console.log(
      `scroll up through all ${kRoomSize}: ${open.history.reachedOldest ? 'reached the oldest' : 'did NOT reach the oldest'}` +
        ` in ${open.history.seconds.toFixed(1)} s, at most ${open.history.maxRows} rows in the DOM`,
    );
    const old = oldPagingReads(kRoomSize);
    const per = (reads: number) => (reads / kRoomSize).toFixed(2);
    console.log(
      `document reads (as Firestore bills them), room of ${kRoomSize}: opening ${open.openReads};` +
        ` scrolling back to the oldest ${open.scrollReads} in all, ${per(open.scrollReads)} per message` +
        ` (aim: <= ${kTargets.readsPerMessage}); pages of ${kRoomPageSize}, then ${kOlderPageSize}`,
    );
    console.log(
      `  before (one window re-read 40 longer at each step, computed): opening ${kOldStep};` +
        ` to the oldest ${old.toOldest} (${per(old.toOldest)} per message),` +
        ` ${old.toEnd} until nothing older is known (${per(old.toEnd)} per message)`,
    );
  } finally {
    clearTimeout(deadline);
    await browser?.close();
    await stack?.close();
    await rm(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
