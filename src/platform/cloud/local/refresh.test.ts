// Token refresh and re-authentication over time, with a scripted service and fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPrefs } from '../../prefs/memory';
import { createLocalCloud, type LocalCloud, type WebSocketConstructor, type WebSocketLike } from '.';

/**
 * Nothing happens on this socket by itself: a test calls `open()` and `receive()` to play the
 * service's side. Every instance adds itself to `all`, so the length of that list counts
 * connections and its last entry is the newest.
 */
class FakeSocket implements WebSocketLike {
  static all: FakeSocket[] = [];
  readyState = 0;
  sent: Record<string, unknown>[] = [];
  onopen: ((ev: never) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: { code: number }) => void) | null = null;
  onerror: ((ev: never) => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }
  send(data: string) {
    const frame = JSON.parse(data);
    this.sent.push(frame);
    // The pong follows in a microtask, after `send` has returned, as a real reply could never
    // arrive inside the call. Without it, the long clock advances below would look like a silent
    // connection.
    if (frame.type === 'ping') queueMicrotask(() => this.receive({ type: 'pong' }));
  }
  close() {
    // Only the state changes; `onclose` is not called. A client that drops the socket must
    // therefore reconnect without waiting for a close event.
    this.readyState = 3;
  }
  open() {
    this.readyState = 1;
    this.onopen?.(undefined as never);
  }
  receive(frame: unknown) {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
  get auths() {
    return this.sent.filter((f) => f.type === 'auth').map((f) => f.idToken);
  }
}

const user = {
  uid: 'u1',
  email: null,
  isAnonymous: true,
  displayName: null,
  createdAt: 'x',
  lastSignInAt: 'x',
};

describe('ID token refresh', () => {
  let issued = 0;
  let cloud: LocalCloud;
  // Sign-in and token refresh share one counter, so the tokens are `id-1`, `id-2` and so on, and
  // `issued` tells how many were handed out. The refresh token stays `r1` throughout.
  const fetchMock = vi.fn(async (url: string) => {
    if (url.endsWith('/v1/accounts/signUpAnonymous') || url.endsWith('/v1/accounts/token')) {
      issued++;
      return new Response(
        JSON.stringify({ idToken: `id-${issued}`, refreshToken: 'r1', expiresIn: 3600, user }),
        { status: 200 },
      );
    }
    return new Response('{}', { status: 200 });
  });

  beforeEach(() => {
    // Fake timers go in before the cloud is created, so that its timers and clock readings all use
    // the fake clock.
    vi.useFakeTimers();
    issued = 0;
    FakeSocket.all = [];
    fetchMock.mockClear();
    cloud = createLocalCloud({
      url: 'http://cloud.test',
      prefs: createMemoryPrefs(),
      fetch: fetchMock as unknown as typeof fetch,
      WebSocket: FakeSocket as unknown as WebSocketConstructor,
      notifications: null,
      pageEvents: null,
    });
  });
  afterEach(async () => {
    // Closing comes before the real timers return, so a timer cleared here is still looked up on
    // the clock that set it.
    await cloud.close();
    vi.useRealTimers();
  });

  it('refreshes the ID token before it runs out and hands the new one to the open socket', async () => {
    await cloud.auth.signInAnonymously();
    cloud.documents.onDocument(cloud.documents.doc('users/u1'), () => {});
    // Advancing by zero lets pending promise work run, so the socket exists before `all[0]` is
    // read.
    await vi.advanceTimersByTimeAsync(0);
    const socket = FakeSocket.all[0] as FakeSocket;
    expect(socket.url).toBe('ws://cloud.test/v1/ws');
    socket.open();
    socket.receive({ type: 'auth.ok', uid: 'u1' });
    expect(socket.auths).toEqual(['id-1']);
    expect(socket.sent.some((f) => f.type === 'subscribe')).toBe(true);

    // 55 minutes in: five minutes before the token's end.
    await vi.advanceTimersByTimeAsync(54 * 60_000);
    expect(issued).toBe(1);
    // The clock now stands at 55 minutes and 1 second, just past the refresh point, with the first
    // token still valid for almost five minutes.
    await vi.advanceTimersByTimeAsync(60_000 + 1000);
    expect(issued).toBe(2);
    expect(socket.auths).toEqual(['id-1', 'id-2']);
    expect(await cloud.auth.getIdToken()).toBe('id-2');
    // Still one socket: the second token travelled over the open connection instead of causing a
    // reconnect.
    expect(FakeSocket.all).toHaveLength(1);
  });

  it('drops a connection that has gone silent and opens a new one', async () => {
    await cloud.auth.signInAnonymously();
    cloud.documents.onDocument(cloud.documents.doc('users/u1'), () => {});
    await vi.advanceTimersByTimeAsync(0);
    const socket = FakeSocket.all[0] as FakeSocket;
    socket.open();
    socket.receive({ type: 'auth.ok', uid: 'u1' });
    // This replaces `send` on the one instance, so frames are neither recorded nor answered;
    // sockets opened later keep the normal method.
    socket.send = () => {}; // pings go unanswered from now on
    await vi.advanceTimersByTimeAsync(2 * 60_000);
    // In this fake only `close()` sets state 3, so the client itself gave the connection up.
    expect(socket.readyState).toBe(3);
    expect(FakeSocket.all.length).toBeGreaterThan(1);
  });

  it('reconnects with growing delays while the service stays away', async () => {
    await cloud.auth.signInAnonymously();
    cloud.documents.onDocument(cloud.documents.doc('users/u1'), () => {});
    await vi.advanceTimersByTimeAsync(0);
    const gaps: number[] = [];
    let last = Date.now();
    for (let i = 0; i < 5; i++) {
      const s = FakeSocket.all.at(-1) as FakeSocket;
      // None of these sockets is ever opened or accepted, so each drop counts as another failed
      // attempt and the delay may keep growing.
      s.onclose?.({ code: 1006 });
      const count = FakeSocket.all.length;
      // Time moves in steps of 50 ms, so a measured gap is the real delay rounded up to that step.
      // The next drop follows at the same fake instant, which leaves no other time in the gap.
      while (FakeSocket.all.length === count) await vi.advanceTimersByTimeAsync(50);
      gaps.push(Date.now() - last);
      last = Date.now();
    }
    for (let i = 1; i < gaps.length; i++) expect(gaps[i]).toBeGreaterThan(gaps[i - 1] as number);
    // Once accepted, the next drop starts from the shortest delay again.
    const s = FakeSocket.all.at(-1) as FakeSocket;
    s.open();
    s.receive({ type: 'auth.ok', uid: 'u1' });
    s.onclose?.({ code: 1006 });
    const start = Date.now();
    const count = FakeSocket.all.length;
    while (FakeSocket.all.length === count) await vi.advanceTimersByTimeAsync(50);
    expect(Date.now() - start).toBeLessThanOrEqual(1000);
  });
});
