/*
 * Runs PageStack against an in-memory history and checks that the page list and the history
 * entries stay in step. Tests drive the stack from code through `push`, `go` and `pop`, or from
 * the browser side through `move`. Either way a completed move comes back through `onPop` into
 * `handlePopState`, which tells the stack's own steps from the user's by its count of expected
 * reports. The closing table checks `parseLocation` alone, with no history.
 */
import { describe, expect, it } from 'vitest';
import { type HistoryLike, type Location, PageStack, parseLocation } from './page_stack';

/** A browser history with back/forward that reports pops the way a browser does. */
class FakeHistory implements HistoryLike {
  entries: { state: unknown; url: string }[] = [{ state: null, url: '/' }];
  index = 0;
  onPop: (state: unknown) => void = () => {};
  get state() {
    return this.entries[this.index]?.state;
  }
  get url() {
    return this.entries[this.index]?.url;
  }
  pushState(state: unknown, _: string, url = '') {
    // Pushing drops whatever lay ahead: at index 0 of three entries, the result has two.
    this.entries = [...this.entries.slice(0, this.index + 1), { state, url }];
    this.index++;
  }
  replaceState(state: unknown, _: string, url = '') {
    this.entries[this.index] = { state, url };
  }
  back() {
    this.move(-1);
  }
  go(delta: number) {
    this.move(delta);
  }
  move(delta: number) {
    const to = this.index + delta;
    // A move past either end changes nothing and reports nothing, so a test can ask for Back on
    // the first entry.
    if (to < 0 || to >= this.entries.length) return;
    this.index = to;
    // The report runs inside `back` or `go`, before they return, so the stack must have counted
    // its own step before making the call.
    this.onPop(this.state);
  }
}

const loc = (path: string, query: Record<string, string> = {}): Location => ({ path, query });

function setup(initial = loc('/')) {
  const history = new FakeHistory();
  const stack = new PageStack(initial, history);
  // Wired after construction, which is early enough because the constructor only calls
  // `replaceState`, and that reports no move.
  history.onPop = (s) => stack.handlePopState(s);
  const paths = () => stack.stack.map((e) => e.location.path);
  return { history, stack, paths };
}

describe('PageStack', () => {
  it('push keeps the entries below (same keys) and writes the URL with its query', () => {
    const { stack, history, paths } = setup();
    const rootKey = stack.top.key;
    stack.push(loc('/gamePageFirst', { id: '12' }));
    expect(paths()).toEqual(['/', '/gamePageFirst']);
    expect(stack.stack[0]?.key).toBe(rootKey);
    expect(history.url).toBe('/gamePageFirst?id=12');
  });

  it('go replaces the whole stack', () => {
    const { stack, paths } = setup();
    stack.push(loc('/a'));
    stack.push(loc('/b'));
    stack.go(loc('/homePage'));
    expect(paths()).toEqual(['/homePage']);
    expect(stack.canPop()).toBe(false);
  });

  it('pop from code moves the browser back once, without popping twice', () => {
    const { stack, history, paths } = setup();
    stack.push(loc('/a'));
    stack.push(loc('/b'));
    stack.pop();
    expect(paths()).toEqual(['/', '/a']);
    expect(history.url).toBe('/a');
  });

  it("the browser's back pops, and forward builds the page again", () => {
    const { stack, history, paths } = setup();
    stack.push(loc('/a'));
    const aKey = stack.top.key;
    stack.push(loc('/b', { x: '1' }));
    history.move(-1);
    expect(paths()).toEqual(['/', '/a']);
    expect(stack.top.key).toBe(aKey);
    // The popped page's depth, 2, equals the stack's length, so it is rebuilt from the location
    // kept in the history state.
    history.move(1);
    expect(paths()).toEqual(['/', '/a', '/b']);
    expect(stack.top.location.query).toEqual({ x: '1' });
  });

  it('go replaces the history too: Back never returns to a page of the old stack', () => {
    const { stack, history, paths } = setup(loc('/auth1'));
    stack.go(loc('/homePage'));
    stack.push(loc('/profile06'));
    stack.go(loc('/auth1'));
    // Back at the stack's first entry, replaced; what lay beyond it is only forward history.
    expect([history.index, history.url]).toEqual([0, '/auth1']);
    // With one page on the stack there is no step back, only a replace at index 0.
    stack.go(loc('/homePage'));
    expect([history.index, history.url]).toEqual([0, '/homePage']);
    history.move(-1);
    expect(paths()).toEqual(['/homePage']);
    stack.push(loc('/lastGames'));
    expect(history.entries.map((e) => e.url)).toEqual(['/homePage', '/lastGames']);
  });

  it('keeps the history writes in order while the browser moves back asynchronously', async () => {
    const history = new FakeHistory();
    const stack = new PageStack(loc('/'), history);
    // A browser reports each move later, not while the call runs.
    history.onPop = (s) => queueMicrotask(() => stack.handlePopState(s));
    stack.push(loc('/a'));
    stack.push(loc('/b'));
    stack.pop();
    // The pop's report is still due, so this step back, its replace and the next push all queue.
    stack.go(loc('/homePage'));
    stack.push(loc('/c'));
    // Two reports must arrive: the pop's releases the step back, and that step's releases the
    // replace and the push.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(history.entries.map((e) => e.url)).toEqual(['/homePage', '/c']);
    expect(history.index).toBe(1);
    expect(stack.stack.map((e) => e.location.path)).toEqual(['/homePage', '/c']);
  });

  it('tells the covered and uncovered page', () => {
    const { stack } = setup();
    const events: string[] = [];
    stack.onCoverChange((e, entry) => events.push(`${e}:${entry.location.path}`));
    stack.push(loc('/a'));
    stack.pop();
    // Both events name the page underneath, not the one pushed or popped.
    expect(events).toEqual(['covered:/', 'uncovered:/']);
  });

  // A bare query takes its path from the base URL, and `%26` is decoded after the split into
  // pairs, so it stays inside the value.
  it.each([
    ['/gamePageFirst?id=5', { path: '/gamePageFirst', query: { id: '5' } }],
    ['/', { path: '/', query: {} }],
    ['?x=1', { path: '/', query: { x: '1' } }],
    ['/categorySingle?name=A%26B&idcat=3', { path: '/categorySingle', query: { name: 'A&B', idcat: '3' } }],
  ])('parseLocation(%s)', (text, expected) => {
    expect(parseLocation(text)).toEqual(expected);
  });
});
