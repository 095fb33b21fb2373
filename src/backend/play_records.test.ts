import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudError } from '../platform/cloud';
import { ApiCallResponse } from './api_requests/api_manager';
import { kPendingPlaysKey, PlayQueue, type PlayStep, type PlayWriters, retryDelayMs } from './play_records';

const ok = () => new ApiCallResponse(null, 200);

/** Writers that count what landed; `fail` makes a step fail with the given error or status. */
function writers(fail: Partial<Record<PlayStep, unknown>> = {}) {
  const landed: string[] = [];
  const step =
    (name: PlayStep) =>
    async (play: { gameId: string }): Promise<ApiCallResponse> => {
      // Each write takes a moment, as over the network.
      await new Promise((r) => setTimeout(r, 1));
      // A number comes back as an answer with that status, while anything else truthy is thrown,
      // so both ways the queue sorts outcomes (by answer and by error) can be reached.
      const failure = fail[name];
      if (typeof failure === 'number') return new ApiCallResponse(null, failure);
      if (failure) throw failure;
      landed.push(`${name}:${play.gameId}`);
      return ok();
    };
  const w: PlayWriters = {
    // The answer is discarded here, so a numeric failure for this step or mostPlay would count as
    // landed; these two can only fail by throwing.
    lastPlay: async (p) => void (await step('lastPlay')(p)),
    mostPlay: async (p) => void (await step('mostPlay')(p)),
    stat: step('stat'),
    log: step('log'),
  };
  return { w, landed };
}

const play = { gameId: 'g1', uid: 'me', userPath: 'users/me' };
const queues: PlayQueue[] = [];
function queue(w: PlayWriters, uid: string | undefined = 'me') {
  const q = new PlayQueue({ writers: w, currentUid: () => uid });
  queues.push(q);
  return q;
}

beforeEach(() => window.localStorage.clear());
afterEach(() => {
  // Emptying the array while disposing drops each queue's retry timer and reconnect listeners, so
  // a late retry cannot write into the next test's storage.
  for (const q of queues.splice(0)) q.dispose();
  vi.useRealTimers();
});

describe('the queue of plays', () => {
  it('writes every record of a play once, even when asked to write twice at the same time', async () => {
    const { w, landed } = writers();
    const q = queue(w);
    await q.add(play);
    // The round begun by add is still running, so all three calls get its promise and together ask
    // for just one more round after it.
    await Promise.all([q.flush(), q.flush(), q.flush()]);
    await vi.waitFor(async () => expect(await q.pending()).toEqual([]));
    expect(landed).toEqual(['lastPlay:g1', 'mostPlay:g1', 'stat:g1', 'log:g1']);
  });

  it.each([
    ['the cloud is away', { mostPlay: new CloudError('unavailable', 'away') }],
    ['no answer from the content server', { log: -1 }],
    ['the content server fails', { stat: 503 }],
  ])('keeps a play whose records cannot land (%s), and writes only what is left later', async (_n, fail) => {
    const first = writers(fail);
    const q = queue(first.w);
    await q.add(play);
    await q.flush();
    const [waiting] = await q.pending();
    // A retry outcome ends the round at once: with mostPlay failing, done holds only lastPlay;
    // with log failing, it holds the other three.
    expect(waiting?.done.length).toBeLessThan(4);
    // The app starts again later, with the servers back.
    const second = writers();
    await queue(second.w).flush();
    // Both lists are joined so that a step written twice would show up as a fifth entry.
    expect([...first.landed, ...second.landed].sort()).toEqual(
      ['lastPlay:g1', 'log:g1', 'mostPlay:g1', 'stat:g1'].sort(),
    );
    expect(window.localStorage.getItem(kPendingPlaysKey)).toBeNull();
  });

  it('tells who listens once a play is logged, and not for a log refused or still waiting', async () => {
    const logged: string[] = [];
    const away = queue(writers({ log: -1 }).w);
    away.onLogged((p) => logged.push(`away:${p.gameId}`));
    await away.add(play);
    await away.flush();
    // Nothing is added here: this queue picks up the play the previous one left in storage, with
    // only its log outstanding.
    const refused = queue(writers({ log: 403 }).w);
    refused.onLogged((p) => logged.push(`refused:${p.gameId}`));
    await refused.flush();
    window.localStorage.clear();
    const back = queue(writers().w);
    const stop = back.onLogged((p) => logged.push(`back:${p.gameId}`));
    await back.add(play);
    await back.flush();
    stop();
    await back.add({ ...play, gameId: 'g2' });
    await back.flush();
    expect(logged).toEqual(['back:g1']);
  });

  it('drops a record the server refuses for good and writes the others', async () => {
    // A refused step is marked done just like a landed one, which is why the play leaves the queue
    // with two records never written.
    const { w, landed } = writers({ lastPlay: new CloudError('permission-denied', 'no'), log: 403 });
    const q = queue(w);
    await q.add(play);
    await q.flush();
    expect(landed).toEqual(['mostPlay:g1', 'stat:g1']);
    expect(await q.pending()).toEqual([]);
  });

  it("keeps another account's plays until that account is signed in again", async () => {
    const { w, landed } = writers();
    await queue(w, 'someone-else').add(play);
    await queue(w, 'someone-else').flush();
    expect(landed).toEqual([]);
    expect(await queue(w).pending()).toHaveLength(1);
    await queue(w, 'me').flush();
    expect(landed).toHaveLength(4);
  });

  it('tries again by itself after a while', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let away = true;
    const landed: string[] = [];
    const w: PlayWriters = {
      lastPlay: async () => {
        if (away) throw new CloudError('unavailable', 'away');
        landed.push('lastPlay');
      },
      mostPlay: async () => void landed.push('mostPlay'),
      stat: async () => ok(),
      log: async () => ok(),
    };
    const q = queue(w);
    await q.add(play);
    await vi.waitFor(async () => expect(await q.pending()).toHaveLength(1));
    away = false;
    // One failure gives a delay of 2000 ms, and no flush is called, so only the queue's own timer
    // can bring the second try.
    await vi.advanceTimersByTimeAsync(retryDelayMs(1));
    await vi.waitFor(async () => expect(await q.pending()).toEqual([]));
    expect(landed).toEqual(['lastPlay', 'mostPlay']);
  });

  it('reads a damaged stored queue as empty', async () => {
    window.localStorage.setItem(kPendingPlaysKey, '{not json');
    const { w, landed } = writers();
    const q = queue(w);
    expect(await q.pending()).toEqual([]);
    await q.add(play);
    await q.flush();
    expect(landed).toHaveLength(4);
  });

  it('waits longer after each failure, up to a minute', () => {
    // The tenth failure would give 2000 × 512 = 1,024,000 ms, which the cap cuts to 60,000.
    expect([1, 2, 3, 10].map(retryDelayMs)).toEqual([2000, 4000, 8000, 60_000]);
  });
});
