/*
 * Exercises RoomMessagesFeed against an in-memory cloud: seeded message documents go in, and the
 * feed's snapshots come out. The cloud is replaced around each test, so documents and live
 * listeners don't carry over. Answers arrive asynchronously, so a test flushes after starting the
 * feed or asking for more before it reads the new messages.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setCloudForTest } from '../../platform/cloud';
import { FakeCloud, flush } from '../../testing/fake_cloud';
import { RoomMessagesFeed } from './room_messages';

let cloud: FakeCloud;

beforeEach(() => {
  cloud = new FakeCloud();
  setCloudForTest(cloud);
});

afterEach(() => {
  setCloudForTest(undefined);
});

/**
 * Seeds messages numbered from `from` up. The number is also the minute of `created_at`, so a
 * higher number is a newer message: `seedMessages('en', 1, 3)` adds just "en 3", sent at 12:03.
 */
function seedMessages(language: string, count: number, from = 0): void {
  for (let i = from; i < from + count; i++) {
    cloud.documents.seed(`Messages/${language}${String(i).padStart(3, '0')}`, {
      messagetext: `${language} ${i}`,
      gameid: 0,
      language,
      created_at: new Date(Date.UTC(2025, 0, 1, 12, i)),
    });
  }
}

const texts = (feed: RoomMessagesFeed) => feed.getSnapshot().messages?.map((m) => m.messagetext);

describe('RoomMessagesFeed', () => {
  it('answers the newest messages of its language first, and only those', async () => {
    seedMessages('en', 3);
    seedMessages('pt', 2);
    const feed = new RoomMessagesFeed('en', 10);
    expect(feed.getSnapshot().messages).toBeUndefined();
    feed.start();
    await flush();
    expect(texts(feed)).toEqual(['en 2', 'en 1', 'en 0']);
    // Three messages in a window of 10 leave it unfilled, so there is nothing older to ask for.
    expect(feed.getSnapshot().hasOlder).toBe(false);
    feed.dispose();
  });

  it('grows its window as older messages are asked for, and stops at the oldest', async () => {
    seedMessages('es', 5);
    const feed = new RoomMessagesFeed('es', 2);
    feed.start();
    await flush();
    expect(texts(feed)).toEqual(['es 4', 'es 3']);
    // Two messages fill the window of 2, which is all the feed goes by; it doesn't count what lies
    // behind.
    expect(feed.getSnapshot().hasOlder).toBe(true);

    feed.loadOlder();
    expect(feed.getSnapshot()).toMatchObject({ loadingOlder: true });
    // The shorter window stays on screen until the longer one answers.
    expect(texts(feed)).toEqual(['es 4', 'es 3']);
    await flush();
    expect(texts(feed)).toEqual(['es 4', 'es 3', 'es 2', 'es 1']);
    expect(feed.getSnapshot()).toMatchObject({ hasOlder: true, loadingOlder: false });
    // The shorter window's listener must be gone once the longer one has answered, or each page
    // would leave one more running.
    expect(cloud.documents.liveCount).toBe(1);

    // The window grows from 4 to 6, and 5 messages no longer fill it.
    feed.loadOlder();
    await flush();
    expect(texts(feed)).toHaveLength(5);
    expect(feed.getSnapshot().hasOlder).toBe(false);
    // With `hasOlder` false this request must start no listener.
    feed.loadOlder();
    await flush();
    expect(cloud.documents.liveCount).toBe(1);
    feed.dispose();
    expect(cloud.documents.liveCount).toBe(0);
  });

  it('keeps following new messages while it grows', async () => {
    seedMessages('en', 3);
    const feed = new RoomMessagesFeed('en', 2);
    feed.start();
    await flush();
    feed.loadOlder();
    // Arrives while the longer window is still pending, so the test covers a new message landing
    // in the middle of the switch.
    seedMessages('en', 1, 3);
    await flush();
    expect(texts(feed)?.[0]).toBe('en 3');
    feed.dispose();
  });
});
