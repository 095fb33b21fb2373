/*
 * Drives applyReviewPromptRule against the shared FFAppState, with preferences kept in memory and
 * a fake cloud that collects event names. A test first seeds the stored count and rated flag
 * through launch, then runs the rule with a stub openSheet whose promise lasts as long as the
 * sheet would be open. The checks cover which openings show the sheet, the count left behind, the
 * number of rebuilds and the events logged.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FFAppState } from '../app_state';
import { setCloudForTest } from '../platform/cloud';
import { createMemoryPrefs, type MemoryPrefs } from '../platform/prefs/memory';
import { FakeCloud, flush } from '../testing/fake_cloud';
import { applyReviewPromptRule } from './review_app_rule';

let cloud: FakeCloud;
let prefs: MemoryPrefs;

async function launch(ratingCount: number, ratingSet: boolean) {
  // Stored as strings, like the value read back from prefs.raw below. FFAppState is a singleton,
  // so the tests rely on this load to replace what the previous test left in it.
  prefs = createMemoryPrefs({ ff_ratingCount: String(ratingCount), ff_ratingSet: String(ratingSet) });
  await FFAppState.instance.initializePersistedState(prefs);
}

beforeEach(() => {
  cloud = new FakeCloud();
  setCloudForTest(cloud);
});

/** Runs `n` home openings; the sheet closes at once. Returns the openings (1-based) that showed it. */
async function openHome(n: number) {
  const shownAt: number[] = [];
  const counts: number[] = [];
  for (let i = 1; i <= n; i++) {
    await applyReviewPromptRule({
      openSheet: async () => {
        shownAt.push(i);
      },
    });
    // Read after the rule has ended, so an opening that showed the sheet records 1, not the
    // passing 0.
    counts.push(FFAppState.instance.ratingCount);
  }
  return { shownAt, counts };
}

describe('applyReviewPromptRule over home openings', () => {
  // From 3, opening 1 counts to 4; opening 2 finds 4, shows the sheet and leaves 1; openings 3 to
  // 5 count to 4 and opening 6 shows it again. A rated user's count simply runs past 4.
  it.each([
    {
      start: 'a fresh install',
      count: 3,
      rated: false,
      shownAt: [2, 6, 10],
      counts: [4, 1, 2, 3, 4, 1, 2, 3, 4, 1],
    },
    {
      start: 'a stored count above 4',
      count: 9,
      rated: false,
      shownAt: [1, 5, 9],
      counts: [1, 2, 3, 4, 1, 2, 3, 4, 1, 2],
    },
    {
      start: 'a user who has rated',
      count: 0,
      rated: true,
      shownAt: [],
      counts: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
    },
  ])('from $start', async ({ count, rated, shownAt, counts }) => {
    await launch(count, rated);
    const result = await openHome(10);
    expect(result).toEqual({ shownAt, counts });
    // The setter gives nothing to await, so pending work is flushed before the stored value is
    // read.
    await flush();
    expect(prefs.raw.get('ff_ratingCount')).toBe(String(counts.at(-1)));
  });

  it('logs one event for a counted opening and three for one that opens the prompt', async () => {
    await launch(3, false);
    await openHome(1);
    expect(cloud.analytics.names()).toEqual(['HomePage_update_app_state']);
    await openHome(1);
    expect(cloud.analytics.names().slice(1)).toEqual([
      'HomePage_update_app_state',
      'HomePage_update_app_state',
      'HomePage_bottom_sheet',
    ]);
  });

  it('rebuilds the page once more when the sheet has closed', async () => {
    await launch(4, false);
    const rebuild = vi.fn();
    let close = () => {};
    const done = applyReviewPromptRule({
      rebuild,
      openSheet: () =>
        new Promise<void>((resolve) => {
          close = resolve;
        }),
    });
    await flush();
    // One rebuild follows the write of 0 and one the write of 1; the third waits for the sheet to
    // close.
    expect(rebuild).toHaveBeenCalledTimes(2);
    close();
    await done;
    expect(rebuild).toHaveBeenCalledTimes(3);
  });

  it('ends, and rebuilds, when the sheet fails to open', async () => {
    await launch(4, false);
    const rebuild = vi.fn();
    await expect(
      applyReviewPromptRule({ rebuild, openSheet: () => Promise.reject(new Error('chunk failed')) }),
    ).rejects.toThrow('chunk failed');
    expect(rebuild).toHaveBeenCalledTimes(3);
    expect(FFAppState.instance.ratingCount).toBe(1);
  });

  it('never opens over a page opened above the home page; it comes at the next opening', async () => {
    await launch(4, false);
    const openSheet = vi.fn(async () => {});
    // A hidden page takes the counting branch: 4 becomes 5, which still meets the threshold at the
    // next opening.
    await applyReviewPromptRule({ openSheet, isShown: () => false });
    expect(openSheet).not.toHaveBeenCalled();
    await applyReviewPromptRule({ openSheet });
    expect(openSheet).toHaveBeenCalledTimes(1);
    expect(FFAppState.instance.ratingCount).toBe(1);
  });

  it('closed because a page was opened over it, the prompt comes back at the next opening', async () => {
    await launch(4, false);
    let shown = true;
    await applyReviewPromptRule({
      openSheet: async () => {
        // The check before opening has passed by now, so only the one in the finally block sees
        // false and puts the count back to 4.
        shown = false;
      },
      isShown: () => shown,
    });
    expect(FFAppState.instance.ratingCount).toBe(4);
    const openSheet = vi.fn(async () => {});
    await applyReviewPromptRule({ openSheet });
    expect(openSheet).toHaveBeenCalledTimes(1);
  });
});
