import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setCloudForTest } from '../platform/cloud';
import type { QuerySpec } from '../platform/cloud/types';
import { FakeCloud, flush } from '../testing/fake_cloud';
import { comparePositions, RoomMessagesFeed } from './room_feed';

let cloud: FakeCloud;
/** Every live query the feed opened, with the documents it was sent (as Firestore bills them). */
let queries: { spec: QuerySpec; reads: number; open: boolean }[];

beforeEach(() => {
  cloud = new FakeCloud();
  queries = [];
  const onQuery = cloud.documents.onQuery.bind(cloud.documents);
  cloud.documents.onQuery = (spec, next, error) => {
    const q = { spec, reads: 0, open: true };
    queries.push(q);
    let seen: Set<string> | undefined;
    const stop = onQuery(
      spec,
      (docs) => {
        const keys = docs.map((d) => `${d.ref.path} ${JSON.stringify(d.data)}`);
        // The first answer costs one read per document (at least one); later ones what entered or changed.
        q.reads += seen ? keys.filter((k) => !seen?.has(k)).length : Math.max(1, docs.length);
        seen = new Set(keys);
        next(docs);
      },
      error,
    );
    return () => {
      q.open = false;
      stop();
    };
  };
  setCloudForTest(cloud);
});

afterEach(() => {
  setCloudForTest(undefined);
});

const kStart = Date.UTC(2025, 0, 1, 12);

/** Messages `from` … `from + count - 1`, one minute apart (or all at `sameTime`), ids in that order. */
function seedMessages(language: string, count: number, from = 0, sameTime?: number): void {
  for (let i = from; i < from + count; i++) {
    cloud.documents.seed(`Messages/${language}${String(i).padStart(4, '0')}`, {
      messagetext: `${language} ${i}`,
      gameid: 0,
      language,
      created_at: new Date(sameTime ?? kStart + i * 60_000),
    });
  }
}

const texts = (feed: RoomMessagesFeed) => feed.getSnapshot().messages?.map((m) => m.messagetext);
const range = (language: string, from: number, to: number) =>
  Array.from({ length: from - to + 1 }, (_, k) => `${language} ${from - k}`);

/** A started feed that has answered, and with `all`, has loaded every page back to the oldest. */
async function openFeed(language: string, pageSize: number, olderPageSize: number, all = false) {
  const feed = new RoomMessagesFeed(language, pageSize, olderPageSize);
  feed.start();
  await flush();
  if (all) await loadAll(feed);
  return feed;
}

async function loadAll(feed: RoomMessagesFeed): Promise<void> {
  for (let i = 0; i < 100 && feed.getSnapshot().hasOlder; i++) {
    feed.loadOlder();
    await flush();
  }
}

const openQueries = () => queries.filter((q) => q.open).length;

describe('comparePositions', () => {
  it.each([
    ['a newer message first', { t: 2, id: 'a' }, { t: 1, id: 'z' }, -1],
    ['an older message after', { t: 1, id: 'z' }, { t: 2, id: 'a' }, 1],
    ['equal times: the larger id first', { t: 1, id: 'b' }, { t: 1, id: 'a' }, -1],
    ['the same place', { t: 1, id: 'a' }, { t: 1, id: 'a' }, 0],
  ])('%s', (_, a, b, sign) => {
    const at = (p: { t: number; id: string }) => ({ createdAt: new Date(p.t), id: p.id });
    expect(Math.sign(comparePositions(at(a), at(b)))).toBe(sign);
  });
});

describe('RoomMessagesFeed', () => {
  it('answers the newest messages of its language first, and only those', async () => {
    seedMessages('en', 3);
    seedMessages('pt', 2);
    const feed = new RoomMessagesFeed('en', 10);
    expect(feed.getSnapshot().messages).toBeUndefined();
    feed.start();
    await flush();
    expect(texts(feed)).toEqual(['en 2', 'en 1', 'en 0']);
    expect(feed.getSnapshot().hasOlder).toBe(false);
    feed.dispose();
  });

  it('pages back to the oldest with a cursor per page, each message read once', async () => {
    seedMessages('es', 250);
    const feed = await openFeed('es', 40, 100);
    expect(texts(feed)).toEqual(range('es', 249, 210));
    expect(feed.getSnapshot().hasOlder).toBe(true);

    feed.loadOlder();
    expect(feed.getSnapshot()).toMatchObject({ loadingOlder: true });
    // The loaded messages stay on screen while the older page is on its way.
    expect(texts(feed)).toHaveLength(40);
    await flush();
    expect(texts(feed)).toEqual(range('es', 249, 110));
    expect(feed.getSnapshot()).toMatchObject({ hasOlder: true, loadingOlder: false });

    await loadAll(feed);
    expect(texts(feed)).toEqual(range('es', 249, 0));
    expect(feed.getSnapshot().hasOlder).toBe(false);
    // One live query per page, each starting after the oldest message of the page before it.
    expect(queries.map((q) => [q.spec.startAfter?.id, q.spec.limit])).toEqual([
      [undefined, 40],
      ['es0210', 100],
      ['es0110', 100],
      ['es0010', 100],
    ]);
    expect(openQueries()).toBe(4);
    const reads = queries.reduce((sum, q) => sum + q.reads, 0);
    expect(reads).toBeLessThanOrEqual(250 * 1.1);
    feed.loadOlder();
    await flush();
    expect(queries).toHaveLength(4);
    feed.dispose();
    expect(cloud.documents.liveCount).toBe(0);
  });

  it('loses and repeats nothing where pages meet on messages sent at the same time', async () => {
    seedMessages('pt', 7, 0, kStart);
    const feed = await openFeed('pt', 2, 2, true);
    // Equal times: the id orders them, newest first.
    expect(texts(feed)).toEqual(range('pt', 6, 0));
    feed.dispose();
  });

  it('drops a deleted message from an older page, the one a page starts after too', async () => {
    seedMessages('en', 12);
    const feed = await openFeed('en', 4, 4, true);
    expect(texts(feed)).toEqual(range('en', 11, 0));
    // en 2 sits in the oldest page; en 8 is the message the second page starts after.
    await cloud.documents.delete(cloud.documents.doc('Messages/en0002'));
    await cloud.documents.delete(cloud.documents.doc('Messages/en0008'));
    await flush();
    expect(texts(feed)).toEqual(range('en', 11, 0).filter((t) => t !== 'en 2' && t !== 'en 8'));
    expect(new Set(texts(feed)).size).toBe(10);
    feed.dispose();
  });

  it('shows new messages at the newest end while older pages are loaded, losing none they push out', async () => {
    seedMessages('es', 10);
    const feed = await openFeed('es', 4, 4);
    feed.loadOlder();
    await flush();
    expect(texts(feed)).toEqual(range('es', 9, 2));

    // Two new messages push es 6 and es 7 out of the newest page's window, above the older page.
    seedMessages('es', 2, 10);
    await flush();
    expect(texts(feed)).toEqual(range('es', 11, 2));
    // The newest page was asked for again, down to where the older one starts; the old query ended.
    const head = queries.filter((q) => q.open && !q.spec.startAfter);
    expect(head).toHaveLength(1);
    expect(head[0]?.spec.endAt?.id).toBe('es0006');
    expect(openQueries()).toBe(2);

    // Those messages are live again: deleting one drops its row.
    await cloud.documents.delete(cloud.documents.doc('Messages/es0007'));
    await flush();
    expect(texts(feed)).toEqual(range('es', 11, 2).filter((t) => t !== 'es 7'));
    feed.dispose();
  });

  it('keeps a page whole when a message lands inside its range (a sender with a slow clock)', async () => {
    seedMessages('en', 12);
    const feed = await openFeed('en', 4, 4, true);
    // Between en 6 and en 5: inside the second page, which pushes en 4 out of its window.
    cloud.documents.seed('Messages/en0005x', {
      messagetext: 'late',
      gameid: 0,
      language: 'en',
      created_at: new Date(kStart + 5.5 * 60_000),
    });
    await flush();
    const expected = range('en', 11, 0);
    expected.splice(expected.indexOf('en 5'), 0, 'late');
    expect(texts(feed)).toEqual(expected);
    // en 4 is followed again, not merely kept on screen.
    await cloud.documents.delete(cloud.documents.doc('Messages/en0004'));
    await flush();
    expect(texts(feed)).toEqual(expected.filter((t) => t !== 'en 4'));
    feed.dispose();
  });
});
