/*
 * Runs PageStack against an in-memory browser history and checks both sides after a navigation:
 * the stack's own entries, and the history's index and URLs. The fake reports a pop during the
 * call that moves it, so a test can assert right after `history.back()`; one test delays the
 * report to see how writes queue up. Pops must reach `handlePopState`, because the stack counts
 * off its own back steps there and holds further history writes until they are reported.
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
    // Pushing drops whatever lay ahead of the current entry, as a browser does. With two entries
    // and index 0, a push keeps entry 0 and replaces the other.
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
    // A move past either end changes nothing and reports nothing. A step the stack counts in
    // `ownBacks` must therefore stay in range, or the writes behind it would wait for some other
    // pop.
    if (to < 0 || to >= this.entries.length) return;
    this.index = to;
    this.onPop(this.state);
  }
}

const loc = (path: string, query: Record<string, string> = {}): Location => ({ path, query });

function setup(initial = loc('/')) {
  const history = new FakeHistory();
  const stack = new PageStack(initial, history);
  // The constructor has already replaced the first entry by now. Replacing reports no pop, so
  // connecting the two afterwards misses nothing.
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
    // The stack drops '/b' itself and then steps the history from 2 to 1. The report of that step
    // is counted off in `ownBacks` instead of being handled as the user's Back.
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
    // The entry's state holds depth 2, equal to the stack's length at this point, so the page is
    // rebuilt from the stored location, with a new key and an empty `extra`.
    history.move(1);
    expect(paths()).toEqual(['/', '/a', '/b']);
    expect(stack.top.location.query).toEqual({ x: '1' });
  });

  it('go replaces the history too: Back never returns to a page of the old stack', () => {
    const { stack, history, paths } = setup(loc('/auth1'));
    stack.go(loc('/homePage'));
    stack.push(loc('/profile06'));
    // One page lies above the first, so the history steps back by 1 and entry 0 is replaced.
    // '/profile06' stays ahead at index 1 until the push of '/lastGames' cuts it off.
    stack.go(loc('/auth1'));
    // Back at the stack's first entry, replaced; what lay beyond it is only forward history.
    expect([history.index, history.url]).toEqual([0, '/auth1']);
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
    // This step's report is still pending, so the two calls below only queue their writes. The
    // first report releases the step from 1 to 0 that `go` needs; the second releases the replace
    // and the push, in that order.
    stack.pop();
    stack.go(loc('/homePage'));
    stack.push(loc('/c'));
    // Two reports must run in turn, since the second step is not taken before the first is
    // reported. Five turns are more than enough.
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
    expect(events).toEqual(['covered:/', 'uncovered:/']);
  });

  // '?x=1' has no path and resolves to '/'. The `%26` is decoded after the query is split at '&',
  // so 'A&B' stays one value.
  it.each([
    ['/gamePageFirst?id=5', { path: '/gamePageFirst', query: { id: '5' } }],
    ['/', { path: '/', query: {} }],
    ['?x=1', { path: '/', query: { x: '1' } }],
    ['/categorySingle?name=A%26B&idcat=3', { path: '/categorySingle', query: { name: 'A&B', idcat: '3' } }],
  ])('parseLocation(%s)', (text, expected) => {
    expect(parseLocation(text)).toEqual(expected);
  });
});

describe('layers over a page (what Back closes first)', () => {
  it('Back closes the layers topmost first, then pops the page, then reaches the layers below', () => {
    const { stack, history, paths } = setup();
    const closed: string[] = [];
    stack.openLayer(stack.top.key, () => closed.push('tab'));
    stack.push(loc('/gamePageFirst', { id: '1' }));
    stack.openLayer(stack.top.key, () => closed.push('viewer'));
    stack.openLayer(stack.top.key, () => closed.push('dialog'));
    // Two pages and three layers make five entries, with the index at 4. Back to index 3 finds a
    // state with `layer` 1, so the layers above the first one close: the dialog.
    expect(history.entries).toHaveLength(5);
    history.back();
    expect(closed).toEqual(['dialog']);
    history.back();
    expect(closed).toEqual(['dialog', 'viewer']);
    expect(paths()).toEqual(['/', '/gamePageFirst']);
    // This reaches index 1, the tab's entry on the root page. The page above is popped, but the
    // tab stays open because its own entry is the current one.
    history.back();
    expect(paths()).toEqual(['/']);
    expect(stack.openLayers).toBe(1);
    history.back();
    expect(closed).toEqual(['dialog', 'viewer', 'tab']);
    expect(history.index).toBe(0);
  });

  it('a layer that closes by itself takes its history entry (and the layers over it) along', () => {
    const { stack, history } = setup();
    const closed: string[] = [];
    const sheet = stack.openLayer(stack.top.key, () => closed.push('sheet'));
    stack.openLayer(stack.top.key, () => closed.push('menu'));
    // The sheet is the lower of two layers, so the history steps back by 2. Only the menu's
    // `onBack` runs, as the sheet's owner is the one closing it.
    stack.closeLayer(sheet);
    expect(closed).toEqual(['menu']);
    expect(history.index).toBe(0);
    expect(stack.openLayers).toBe(0);
    // Closing it again (the owner's clean-up after Back) changes nothing.
    stack.closeLayer(sheet);
    expect(history.index).toBe(0);
  });

  it('the device back closes the top layer and steps the history back with it', () => {
    const { stack, history } = setup();
    const closed: string[] = [];
    stack.openLayer(stack.top.key, () => closed.push('sheet'));
    expect(stack.closeTopLayer()).toBe(true);
    expect(closed).toEqual(['sheet']);
    expect(history.index).toBe(0);
    expect(stack.closeTopLayer()).toBe(false);
  });

  it('pop and go step over the open layers, so Back never returns into them', () => {
    const { stack, history, paths } = setup();
    stack.push(loc('/a'));
    stack.openLayer(stack.top.key, () => {});
    // The page and its layer hold one entry each, so the step is 2, from index 2 to 0.
    stack.pop();
    expect(paths()).toEqual(['/']);
    expect(history.index).toBe(0);
    stack.openLayer(stack.top.key, () => {});
    stack.push(loc('/b'));
    // The depth counts '/b' and the layer still open on the covered root page, again 2.
    stack.go(loc('/homePage'));
    expect(history.index).toBe(0);
    expect(history.url).toBe('/homePage');
    expect(stack.openLayers).toBe(0);
  });

  it('a layer that closed while its page was covered is passed over on the way back', () => {
    const { stack, history, paths } = setup();
    const sheet = stack.openLayer(stack.top.key, () => {});
    stack.push(loc('/a'));
    // The sheet's entry lies beneath '/a' and cannot be taken out, so the layer is only marked
    // dead. Back then lands on that entry at index 1, and the stack adds a step of its own to
    // reach 0.
    stack.closeLayer(sheet);
    history.back();
    expect(paths()).toEqual(['/']);
    expect(history.index).toBe(0);
  });

  it('forward onto a layer Back closed goes back to the page', () => {
    const { stack, history } = setup();
    stack.openLayer(stack.top.key, () => {});
    history.back();
    // The state reached says `layer` 1 while no layer is open, so the stack steps back by the
    // difference, 1.
    history.go(1);
    expect(history.index).toBe(0);
    expect(stack.openLayers).toBe(0);
  });

  it('a covered page cannot open a layer', () => {
    const { stack, history } = setup();
    const below = stack.top.key;
    stack.push(loc('/a'));
    // Layer ids start at 1, so 0 can stand for "not opened".
    expect(stack.openLayer(below, () => {})).toBe(0);
    expect(history.entries).toHaveLength(2);
  });
});
