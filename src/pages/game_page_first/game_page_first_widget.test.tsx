/*
 * Checks the game page from three sides: the pure functions that turn a server answer or a tapped
 * card into what is shown, the rendered page with its loading and failure states, and the actions
 * for favourites, playing and sharing. Page tests run the real model and widget over a fake cloud,
 * a stubbed fetch and a stubbed window.open, then compare the calls these recorded. The answers
 * sit in module variables that the stubs read at request time, so a test sets them before opening
 * the page. Everything is rebuilt before each test and unmounted after it.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAuthStateForTest } from '../../auth/auth_util';
import { type AuthUserInfo, BaseAuthUser, setCurrentUser } from '../../auth/base_auth_user_provider';
import { playQueue, resetPlayQueueForTest } from '../../backend/play_records';
import type { CardGame } from '../../components/game_card_fields';
import { showInterstitialAd } from '../../ff/admob_util';
import { clearMessageBarsForTest, getMessageBars } from '../../ff/message_bar';
import { type FFParameters, ParamType } from '../../ff/nav/serialization_util';
import { CloudError, setCloudForTest } from '../../platform/cloud';
import { docRef } from '../../platform/cloud/refs';
import { FakeCloud, flush } from '../../testing/fake_cloud';
import { makeGame } from '../../testing/fixtures/games';
import { createTestRouter, renderRouter, testRoute } from '../../testing/router';
import { applyShippedSettings } from '../../testing/settings';
import { gameDetails, gamePreview } from './game_page_first_model';
import { GamePageFirstWidget } from './game_page_first_widget';

// Vitest lifts this call above the imports, so the page's model gets these functions too. The ad
// resolves at once, which lets a play go straight on to the launch, and the call count tells
// whether an ad was shown.
vi.mock('../../ff/admob_util', () => ({
  loadInterstitialAd: vi.fn(),
  showInterstitialAd: vi.fn(async () => true),
}));

/**
 * The smallest signed-in user the page accepts. The id ends up as the userid of log entries and in
 * the users/me reference of the documents.
 */
class TestUser extends BaseAuthUser {
  constructor(private readonly id: string) {
    super();
  }
  get loggedIn() {
    return true;
  }
  get authUserInfo(): AuthUserInfo {
    return { uid: this.id };
  }
  delete() {
    return undefined;
  }
}

let cloud: FakeCloud;
/**
 * The body of a single-game answer; undefined makes the stub send an error body instead. The
 * status is set apart from it, so a test of a missing game has to change both.
 */
let game: Record<string, unknown> | undefined;
let gameStatus: number;
/**
 * Each request that reaches the default stub, in order. Requests answered by a test's own
 * replacement are not listed here.
 */
let fetched: { url: string; body?: string }[];
let opened: ReturnType<typeof vi.spyOn>;
/**
 * Answers the wpLog cloud function, through which log entries are added and deleted.
 */
let relayAnswer: (data: Record<string, unknown>) => unknown;
let related: unknown[];
let statAnswer: unknown;

// The play address expected further down starts with the content origin held in these settings.
beforeAll(() => {
  applyShippedSettings();
});

beforeEach(() => {
  cloud = new FakeCloud();
  setCloudForTest(cloud);
  resetAuthStateForTest();
  setCurrentUser(new TestUser('me'));
  clearMessageBarsForTest();
  // The id matches the one in openPage's default location, and the address is the one playAddress
  // ends with.
  game = makeGame({ id: 101, url: 'http://localhost:8081/games/snake/classic' });
  gameStatus = 200;
  fetched = [];
  related = [];
  statAnswer = {};
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    fetched.push({ url, body: init.body === undefined ? undefined : String(init.body) });
    // The list and the single game differ just in what follows "game": a query for the list, a
    // slash and the id for one game. Keep the two patterns this exact, or one would take the
    // other's requests.
    if (url.includes('/wp/v2/game?')) return new Response(JSON.stringify(related), { status: 200 });
    if (url.endsWith('/custom/v1/game/update'))
      return new Response(JSON.stringify(statAnswer), { status: 200 });
    if (url.includes('/wp/v2/game/')) {
      return new Response(JSON.stringify(game ?? { code: 'rest_post_invalid_id' }), { status: gameStatus });
    }
    // Anything else succeeds, including the /wp-json/ root asked before a play, so the content
    // server counts as reachable unless a test says otherwise.
    return new Response('{}', { status: 200 });
  });
  // A logId in the data means a deletion; otherwise an entry is created, and its id 77 is what the
  // favourite document must later carry as wpID.
  relayAnswer = (data) => ('logId' in data ? { status: 200, body: {} } : { status: 201, body: { id: 77 } });
  // Goes through a wrapper instead of passing relayAnswer itself, so a test can still swap the
  // answer after this registration.
  cloud.functions.handle('wpLog', (data) => relayAnswer(data as Record<string, unknown>));
  // An object stands for a tab that opened; a test that wants a blocked tab returns null instead.
  opened = vi.spyOn(window, 'open').mockReturnValue({ opener: null } as unknown as Window);
  // Both the stored data and the queue start afresh, so a play left waiting by one test is not
  // sent during the next.
  window.localStorage.clear();
  resetPlayQueueForTest();
});

afterEach(() => {
  // Unmount before the cloud goes, so no late effect reaches for it.
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // This mock lasts as long as the module. Clearing its calls makes the counts below belong to one
  // test, while its resolving implementation stays.
  vi.mocked(showInterstitialAd).mockClear();
  setCloudForTest(undefined);
  setCurrentUser(undefined);
});

/**
 * Starts on /other and pushes the page on top, so there is somewhere to go back to. The push comes
 * before the render, so the first thing rendered is the wanted page. The tag and category routes
 * print their parameters as text, which lets a test read what the page passed on.
 */
function openPage(location = '/gamePageFirst?id=101') {
  const router = createTestRouter(
    [
      testRoute('Other', '/other', () => <p>other page</p>),
      testRoute('TagSingle', '/tagSingle', (params: FFParameters) => (
        <p>{`tag page ${params.getParam('name', ParamType.String)} ${params.getParam('idtag', ParamType.int)}`}</p>
      )),
      testRoute('CategorySingle', '/categorySingle', (params: FFParameters) => (
        <p>{`category page ${params.getParam('name', ParamType.String)} ${params.getParam('idcat', ParamType.int)}`}</p>
      )),
      testRoute('GamePageFirst', '/gamePageFirst', (params: FFParameters) => (
        <GamePageFirstWidget params={params} />
      )),
    ],
    '/other',
    { uid: 'me' },
  );
  router.pushLocation(location);
  renderRouter(router);
  return router;
}

const bars = () => getMessageBars().map((b) => b.text);
/**
 * The writes made to one collection. The slash in the prefix keeps out collections whose names
 * merely begin the same. Seeded documents do not count as writes.
 */
const docs = (collection: string) =>
  cloud.documents.writes.filter((w) => w.path.startsWith(`${collection}/`));

describe('what the page shows of a game', () => {
  // The two description fallbacks differ by stage. An empty text is replaced by "No Name" before
  // markup is removed; "<p><br /></p>" is not empty, so it passes that stage, loses its tags, and
  // then becomes "No title". The provider must match exactly, so another letter case or a trailing
  // blank gives no preview.
  it.each([
    ['no name', { title: '' }, { name: 'Empty Name' }],
    ['a name with character references', { title: 'Tom &amp; Jerry&#8217;s' }, { name: 'Tom & Jerry’s' }],
    ['no description', { description: '' }, { description: 'No Name' }],
    ['a description of tags only', { description: '<p><br /></p>' }, { description: 'No title' }],
    ['a description with markup', { description: '<p>Jump <b>high</b></p>' }, { description: 'Jump high' }],
    [
      'a description with character references',
      { description: '<p>It&#8217;s memory &#038; patience</p>' },
      { description: 'It’s memory & patience' },
    ],
    [
      'category names with references',
      { categories: ['Cards &amp; Board'] },
      { categories: ['Cards & Board'] },
    ],
    ['the provider', { provider: 'gamezop' }, { hasPreview: true }],
    ['the provider in other letter case', { provider: 'Gamezop' }, { hasPreview: false }],
    ['the provider with a blank', { provider: 'gamezop ' }, { hasPreview: false }],
    ['no cover', { cover: '' }, { cover: undefined }],
    ['no video', { video: '' }, { video: undefined }],
    ['no screenshots', { screens: undefined }, { screens: [] }],
  ])('%s', (_name, fields, expected) => {
    expect(gameDetails(makeGame(fields))).toMatchObject(expected);
  });

  // Ids count only if there are as many as names. With two names and one id, neither name gets a
  // link, since nothing tells which name the id belongs to.
  it.each([
    ['ids paired with names', { tags: ['a', 'b'], tagIds: [5, 6] }, { tagIds: [5, 6] }],
    ['fewer ids than names: no links', { tags: ['a', 'b'], tagIds: [5] }, { tagIds: [undefined, undefined] }],
    ['no ids at all', { categories: ['Action'] }, { categoryIds: [undefined] }],
    ['a play count', { plays: 1500 }, { plays: 1500 }],
    ['no play count', {}, { plays: undefined }],
  ])('terms and counts: %s', (_name, fields, expected) => {
    expect(gameDetails(makeGame(fields))).toMatchObject(expected);
  });

  // Here the fields are absent, not empty as in the table above: the lists must still come out as
  // arrays, because the page maps over them.
  it('reads an answer without the game fields as all fallbacks', () => {
    expect(gameDetails({})).toMatchObject({
      name: 'Empty Name',
      description: 'No Name',
      categories: [],
      tags: [],
      hasPreview: false,
      url: undefined,
    });
  });
});

describe('what the page shows from the card that opened it', () => {
  // A record is used whole only if its id, turned into text, equals the page's id and it has a
  // name: 101 becomes "101" and matches, 202 does not. In the other cases the card's own name is
  // what remains.
  it.each([
    [
      'a game list item of this game',
      { name: 'x', record: makeGame({ id: 101, title: 'Snake' }) },
      'Snake',
      true,
    ],
    [
      'an item of another game: the name alone',
      { name: 'Worm', record: makeGame({ id: 202 }) },
      'Worm',
      false,
    ],
    ['an item without a name', { name: 'Worm', record: makeGame({ title: '' }) }, 'Worm', false],
    ['a name with character references', { name: 'Tom &amp; Jerry' }, 'Tom & Jerry', false],
  ])('%s', (_label, card, name, whole) => {
    const preview = gamePreview(card, '101');
    expect(preview?.whole).toBe(whole);
    // The name sits in a different place in each form of the preview, so the check of whole must
    // come first to pick the right one.
    expect(preview?.whole ? preview.game.name : preview?.name).toBe(name);
  });

  // The last case fails twice: an array is refused as a record although it is an object, and the
  // number 7 is not taken as a name.
  it.each([
    ['no card (a game link)', undefined],
    ['a text', 'Snake'],
    ['an empty name', { name: '' }],
    ['a name that is not a text', { name: 7, record: [makeGame()] }],
  ])('nothing from %s', (_label, card) => {
    expect(gamePreview(card, '101')).toBeUndefined();
  });
});

describe('GamePageFirstWidget', () => {
  it('shows the details, with names separated by commas and none after the last', async () => {
    game = makeGame({
      title: 'Snake&#8217;s Tail',
      categories: ['Action', 'Puzzle'],
      tags: ['Action', 'Puzzle'],
      description: '<p>Eat &lt;img src=x onerror=alert(1)&gt; apples</p>',
    });
    openPage();
    // The level matters: the page title is a level 1 heading with the same name, so a search by
    // name alone would find two.
    expect(await screen.findByRole('heading', { level: 2, name: 'Snake’s Tail' })).toBeTruthy();
    expect(screen.getByRole('group', { name: 'Categories:' }).textContent).toBe('Categories: Action, Puzzle');
    expect(screen.getByRole('group', { name: 'Tags:' }).textContent).toBe('Tags: Action, Puzzle');
    // Shown as text: the markup the references spell out is not parsed.
    expect(screen.getByText('Eat <img src=x onerror=alert(1)> apples')).toBeTruthy();
    // Tags are removed before character references are decoded, so the &lt;img&gt; becomes plain
    // characters. Decoding first would have had it removed as markup, and parsing the result would
    // create this element.
    expect(document.querySelector('img[src="x"]')).toBeNull();
    const cover = screen.getByRole('img', { name: 'Snake’s Tail' });
    expect(cover.getAttribute('src')).toBe('https://cdn.example/games/101/cover.png');
    // The page's largest paint is asked for ahead of everything else it shows.
    expect(cover.getAttribute('fetchpriority')).toBe('high');
    expect(screen.queryByText('Game Preview')).toBeNull();
  });

  it('opens the tag and category pages, shows the play count and more games like this one', async () => {
    game = makeGame({
      categories: ['Action'],
      categoryIds: [7],
      tags: ['arcade', 'kids'],
      tagIds: [31, 32],
      plays: 1534,
    });
    // The answer includes the open game itself even though the request excludes it; the row must
    // still list just the other two.
    related = [
      makeGame({ id: 101 }),
      makeGame({ id: 202, title: 'Worm' }),
      makeGame({ id: 303, title: 'Maze' }),
    ];
    const router = openPage();
    expect(await screen.findByText('1.5K plays')).toBeTruthy();
    const row = await screen.findByRole('region', { name: 'More like this' });
    const names = [...row.querySelectorAll('button')].map((b) => b.textContent);
    expect(names).toEqual(['Worm', 'Maze']);
    const asked = new URL(fetched.find((f) => f.url.includes('/wp/v2/game?'))?.url as string);
    // The ids of both kinds of terms go into one request, joined by OR, so a game sharing a single
    // category or tag is enough to be related.
    expect(Object.fromEntries(asked.searchParams)).toMatchObject({
      category_games: '7',
      tag_games: '31,32',
      tax_relation: 'OR',
      exclude: '101',
    });
    // The second tag is pressed on purpose: getting 32 and not 31 shows that each name keeps its
    // own id.
    fireEvent.click(screen.getByRole('button', { name: 'kids' }));
    expect(await screen.findByText('tag page kids 32')).toBeTruthy();
    act(() => router.pop());
    fireEvent.click(await screen.findByRole('button', { name: 'Action' }));
    expect(await screen.findByText('category page Action 7')).toBeTruthy();
  });

  // The page takes the larger of the two counts: 1534 and 2500 give 2.5K, 1534 and no count give
  // 1.5K, and 15,000,000 and 3 give 15M.
  it.each([
    ['the view counted later plays than the cached game says', 1534, 2500, '2.5K plays'],
    ['the cached game is ahead of a view answer without a count', 1534, undefined, '1.5K plays'],
    ['a view answer with a smaller count', 15_000_000, 3, '15M plays'],
  ])('shows the larger play count when %s', async (_name, cached, viewed, shown) => {
    game = makeGame({ plays: cached });
    // Without a plays field, onPageOpened answers undefined, which must leave the game's own count
    // in place.
    statAnswer = viewed === undefined ? { success: true } : { success: true, plays: viewed, views: 9 };
    openPage();
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  it('hides "more like this" when no other game is related, and asks nothing for a game without terms', async () => {
    game = makeGame({ categories: ['Action'], categoryIds: [7], tags: [], tagIds: [] });
    related = [makeGame({ id: 101 })];
    openPage();
    await screen.findByRole('heading', { level: 2 });
    // The row is also absent before the answer arrives, so the test first waits for the request
    // and then lets its answer be handled; otherwise the check below would pass too early.
    await waitFor(() => expect(fetched.some((f) => f.url.includes('/wp/v2/game?'))).toBe(true));
    await flush();
    expect(screen.queryByRole('region', { name: 'More like this' })).toBeNull();
    // The second half needs a fresh start: the first page is unmounted and its requests are
    // forgotten, or its list request would be found again at the end.
    cleanup();
    fetched = [];
    // 404 is just another game id here; the answer's status is still 200.
    game = makeGame({ id: 404, categories: [], tags: [], categoryIds: [], tagIds: [] });
    openPage('/gamePageFirst?id=404');
    await screen.findByRole('heading', { level: 2 });
    expect(fetched.some((f) => f.url.includes('/wp/v2/game?'))).toBe(false);
  });

  // The screenshot is in the answer both times, so its absence in the second case comes from the
  // provider alone.
  it.each([
    ['gamezop', true],
    ['GameZop', false],
  ])('shows the preview section only for the provider %s', async (provider, shown) => {
    game = makeGame({ provider, video: '', screens: ['https://cdn.example/s1.png'] });
    openPage();
    await screen.findByRole('heading', { level: 2 });
    expect(screen.queryByRole('heading', { name: 'Game Preview' }) !== null).toBe(shown);
    expect(document.querySelector('img[src="https://cdn.example/s1.png"]') !== null).toBe(shown);
  });

  describe('opened from a card, before the game answers', () => {
    // The game's own answer waits until released, so what shows before it can be seen.
    function holdGameAnswer(): () => void {
      // Takes the stub that is in place now. Calling fetch by name inside the replacement would
      // make it call itself without end.
      const real = fetch;
      let release = () => {};
      // A promise runs its executor at once, so release is already the real resolver when this
      // function returns it.
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
        // Just the single-game request is held; the view count and the related list go on as
        // usual. Once released, later requests for the game pass without waiting.
        if (url.includes('/wp/v2/game/')) await held;
        return real(url, init);
      });
      return release;
    }

    // Opens the other page first, then goes to the game by name, since the card travels beside the
    // address and is no part of it. Without a card nothing extra is passed, as when a link is
    // followed.
    function openFromCard(card: CardGame | undefined) {
      const router = openPage('/other');
      act(() => router.pushNamed('GamePageFirst', { id: '101' }, card ? { cardGame: card } : {}));
      return router;
    }

    // The page title, or undefined while there is none. It does not wait, so it shows what is on
    // screen at that very moment.
    const title = () => screen.queryByRole('heading', { level: 1 })?.textContent;

    it('shows a list item whole at once, then the answer', async () => {
      game = makeGame({ title: 'Snake', description: '<p>Fresh text</p>' });
      const release = holdGameAnswer();
      const record = makeGame({ title: 'Snake (listed)', description: '<p>Listed text</p>' });
      openFromCard({ name: 'Snake (listed)', record });
      // These checks run without waiting, while the answer is held, so what they find can only
      // come from the card. The listed and fresh texts differ to show which source is on screen.
      expect(title()).toBe('Snake (listed)');
      expect(screen.getByRole('img', { name: 'Snake (listed)' }).getAttribute('src')).toBe(
        'https://cdn.example/games/101/cover.png',
      );
      expect(screen.getByText('Listed text')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Watch an Ad and Play' })).toBeTruthy();
      release();
      await waitFor(() => expect(title()).toBe('Snake'));
      expect(screen.getByText('Fresh text')).toBeTruthy();
    });

    it('shows the name alone from a card that knows no more, the rest once the answer is in', async () => {
      const release = holdGameAnswer();
      openFromCard({ name: 'Game 101' });
      expect(title()).toBe('Game 101');
      expect(screen.getByRole('progressbar')).toBeTruthy();
      // The name alone does not include the game's address or code, so the play button has to wait
      // for the answer.
      expect(screen.queryByRole('button', { name: 'Watch an Ad and Play' })).toBeNull();
      release();
      expect(await screen.findByRole('button', { name: 'Watch an Ad and Play' })).toBeTruthy();
      expect(screen.getByText('About game 101.')).toBeTruthy();
    });

    it('waits for the answer without a card, as a game link does', async () => {
      const release = holdGameAnswer();
      openFromCard(undefined);
      expect(screen.getByRole('progressbar')).toBeTruthy();
      expect(title()).toBeUndefined();
      release();
      await waitFor(() => expect(title()).toBe('Game 101'));
    });

    it('shows the empty state when the answer holds no game, whatever the card showed', async () => {
      // The body without a game and the 404 go together: this is a definite "no such game", which
      // must replace the preview, unlike a failed connection.
      game = undefined;
      gameStatus = 404;
      const release = holdGameAnswer();
      openFromCard({ name: 'Gone', record: makeGame({ title: 'Gone' }) });
      expect(title()).toBe('Gone');
      release();
      expect(await screen.findByText('Nothing here :/')).toBeTruthy();
      expect(title()).toBeUndefined();
    });
  });

  it('goes Home from a game link without a game id, asking for nothing', async () => {
    const router = openPage('/gamePageFirst');
    // The whole stack is compared: Home replaces the game page and the page beneath it, so going
    // back does not return to the broken link.
    await waitFor(() => expect(router.stack.stack.map((e) => e.location.path)).toEqual(['/']));
    expect(fetched.filter((f) => f.url.includes('/wp/v2/game/'))).toEqual([]);
  });

  it('shows a neutral box for a game without a cover', async () => {
    game = makeGame({ cover: '' });
    openPage();
    await screen.findByRole('heading', { level: 2 });
    expect(screen.queryByRole('img', { name: 'Game 101' })).toBeNull();
  });

  it('shows the empty state with a back button for a game that does not exist', async () => {
    game = undefined;
    gameStatus = 404;
    const router = openPage();
    expect(await screen.findByText('Nothing here :/')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(router.stack.stack.map((e) => e.location.path)).toEqual(['/other']);
  });

  it.each([
    ['no connection', 0],
    ['a server failure', 503],
  ])('says it cannot connect after %s, and Try Again loads the game', async (_name, status) => {
    const real = fetch;
    let down = true;
    vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
      // The flag is read at each request, so clearing it is enough for Try Again to reach the
      // working stub. A status of 0 is this table's own sign for a fetch that rejects.
      if (!down) return real(url, init);
      if (status === 0) throw new TypeError('Failed to fetch');
      return new Response('<h1>down</h1>', { status });
    });
    openPage();
    expect(await screen.findByText("Can't connect to the server")).toBeTruthy();
    // A server that cannot be reached says nothing about the game, so the text for a missing game
    // must not show.
    expect(screen.queryByText('Nothing here :/')).toBeNull();
    down = false;
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    expect(await screen.findByRole('heading', { level: 2, name: 'Game 101' })).toBeTruthy();
  });

  it('keeps the game on screen when asking again fails, and says so in a bar', async () => {
    openPage();
    await screen.findByRole('heading', { level: 2, name: 'Game 101' });
    await waitFor(() => expect(screen.getByRole('button', { name: 'Add to favorites' })).toBeTruthy());
    // From here each fetch fails, yet adding the favourite still works because its log entry goes
    // through the cloud function. The page asks for the game again afterwards, and that request is
    // the one that fails.
    vi.stubGlobal('fetch', async () => Promise.reject(new TypeError('Failed to fetch')));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Add to favorites' }));
      for (let i = 0; i < 10; i++) await flush();
    });
    // Looks for the text among others, since the bar for the added favourite is raised as well.
    await waitFor(() => expect(bars()).toContain('Could not refresh the game. Check your connection.'));
    expect(screen.getByRole('heading', { level: 2, name: 'Game 101' })).toBeTruthy();
    expect(screen.queryByText('Nothing here :/')).toBeNull();
  });

  it('counts a view and starts the game interstitial after it shows', async () => {
    openPage();
    await waitFor(() => expect(fetched.some((f) => f.url.endsWith('/custom/v1/game/update'))).toBe(true));
    expect(JSON.parse(fetched.find((f) => f.url.endsWith('/game/update'))?.body ?? '')).toEqual({
      id: '101',
      type: 'view',
    });
    expect(cloud.analytics.names()).toEqual(
      expect.arrayContaining([
        'screen_view',
        'GAME_FIRST_GamePageFirst_ON_INIT_STATE',
        'GamePageFirst_ad_mob',
      ]),
    );
  });
});

describe('the favourite button', () => {
  it('follows the cloud document only, not the content server', async () => {
    openPage();
    expect(await screen.findByRole('button', { name: 'Add to favorites' })).toBeTruthy();
    await act(async () => {
      // Seeded after the page is shown, so the button has to change on its own. The document names
      // the game by its code, not by the id 101 that log entries and play records use.
      cloud.documents.seed('Favorites/f1', { User: docRef('users/me'), Game: 'code-101', wpID: 5 });
      await flush();
    });
    expect(await screen.findByRole('button', { name: 'Remove from favorites' })).toBeTruthy();
  });

  it('adds the log, then the document with its id, and says so', async () => {
    openPage();
    fireEvent.click(await screen.findByRole('button', { name: 'Add to favorites' }));
    expect(await screen.findByRole('button', { name: 'Remove from favorites' })).toBeTruthy();
    expect(cloud.functions.calls.map((c) => c.data)).toEqual([
      { type: 'favorite', gameid: '101', userid: 'me' },
    ]);
    const [write] = docs('Favorites');
    // The 77 is the id from the log answer, which shows that the document was written after that
    // answer came in.
    expect(write?.data).toMatchObject({ User: docRef('users/me'), Game: 'code-101', wpID: 77 });
    expect(getMessageBars()[0]).toMatchObject({
      text: 'Added to Favorite',
      durationMs: 4000,
      background: '#36b4ff',
    });
  });

  // One failure comes back as an answer with a bad status, the other is thrown by the cloud
  // function. Both must end in the same bar with no document written, as a favourite without its
  // log entry is not wanted.
  it.each([
    ['the content server refuses', () => ({ status: 401, body: { code: 'rest_cannot_create' } })],
    [
      'the relay fails',
      () => {
        throw new CloudError('unavailable', 'down');
      },
    ],
  ])('writes nothing and shows "Error" when %s', async (_name, answer) => {
    relayAnswer = answer;
    openPage();
    fireEvent.click(await screen.findByRole('button', { name: 'Add to favorites' }));
    await waitFor(() => expect(bars()).toEqual(['Error']));
    expect(getMessageBars()[0]?.background).toBe('#ff5963');
    expect(docs('Favorites')).toEqual([]);
    expect(screen.getByRole('button', { name: 'Add to favorites' })).toBeTruthy();
  });

  it('removes the log (0 without a stored id) and then the document', async () => {
    // Has no wpID, so the model falls back to 0 for the log deletion. The document must go all the
    // same.
    cloud.documents.seed('Favorites/f1', { User: docRef('users/me'), Game: 'code-101' });
    openPage();
    fireEvent.click(await screen.findByRole('button', { name: 'Remove from favorites' }));
    expect(await screen.findByRole('button', { name: 'Add to favorites' })).toBeTruthy();
    expect(cloud.functions.calls.map((c) => c.data)).toEqual([{ logId: 0 }]);
    expect(cloud.documents.raw('Favorites/f1')).toBeUndefined();
    expect(bars()).toEqual([]);
  });
});

describe('playing', () => {
  // Presses play and lets the chain of awaits behind it run: the reachability check, the ad, the
  // launch and the first recording steps. The flushes happen inside act, so the renders they cause
  // are applied before the test goes on.
  const play = async () => {
    const button = await screen.findByRole('button', { name: 'Watch an Ad and Play' });
    // The page's own start-up steps come first; on a busy machine they can still be running here.
    await waitFor(() => expect(cloud.analytics.names()).toContain('GamePageFirst_backend_call'));
    await act(async () => {
      fireEvent.click(button);
      for (let i = 0; i < 10; i++) await flush();
    });
  };
  // Cuts off the events of the page's own opening. If the tap was not logged, indexOf gives -1 and
  // just the last event is left, so a comparison with the full list still fails.
  const playSteps = () => {
    const names = cloud.analytics.names();
    return names.slice(names.indexOf('GAME_FIRST_ButtonPrimary_ON_TAP'));
  };

  // The game's address is added unencoded, exactly as playPageAddress builds it.
  const playAddress = 'http://localhost:8081/play-page/?url=http://localhost:8081/games/snake/classic';
  // The log entry is the last record of a play, so its call comes first here: an empty queue alone
  // would also be true before the play was queued. The second wait covers the moment between that
  // call and the play leaving the queue.
  const waitForRecords = async () => {
    await waitFor(() => expect(cloud.functions.calls).toHaveLength(1));
    await waitFor(async () => expect(await playQueue().pending()).toEqual([]));
  };

  it('opens the play page right after the ad, then records the play once', async () => {
    cloud.documents.seed('MostPlays/m1', { Game: '101', Plays: 4, LastPlayBy: docRef('users/other') });
    openPage();
    await play();
    await waitForRecords();
    // The content server was asked for before anything else.
    expect(fetched.filter((f) => f.url.endsWith('/wp-json/'))).toHaveLength(1);
    // The order is the rule under test: the ad comes before the launch, and the records start only
    // after the tab is open.
    expect(playSteps()).toEqual([
      'GAME_FIRST_ButtonPrimary_ON_TAP',
      'ButtonPrimary_ad_mob',
      'ButtonPrimary_google_analytics_event',
      'PLAY_101',
      'ButtonPrimary_launch_u_r_l',
      'ButtonPrimary_backend_call',
    ]);
    expect(showInterstitialAd).toHaveBeenCalledTimes(1);
    expect(opened).toHaveBeenCalledWith(playAddress, '_blank');
    const [lastPlay] = docs('LastPlays');
    expect(lastPlay).toMatchObject({ op: 'set', data: { User: docRef('users/me'), Game: '101' } });
    expect(cloud.documents.raw('MostPlays/m1')).toMatchObject({ Plays: 5, LastPlayBy: docRef('users/me') });
    // Takes the last update, because the first one counted the view when the page opened.
    expect(JSON.parse(fetched.filter((f) => f.url.endsWith('/game/update')).at(-1)?.body ?? '')).toEqual({
      id: '101',
      type: 'play',
    });
    expect(cloud.functions.calls[0]?.data).toEqual({ type: 'lastplay', gameid: '101', userid: 'me' });
  });

  // The opposite starting point to the test above: the last play exists and is updated in place,
  // while the counter is missing and is created at 1.
  it('makes the first counter of a game with one play and updates an existing last play', async () => {
    const last = cloud.documents.seed('LastPlays/l1', {
      User: docRef('users/me'),
      Game: '101',
      Date: new Date(0),
    });
    openPage();
    await play();
    await waitForRecords();
    const date = cloud.documents.raw(last.path)?.Date;
    expect(date).toBeInstanceOf(Date);
    expect(date).not.toEqual(new Date(0));
    expect(docs('LastPlays').map((w) => w.op)).toEqual(['update']);
    expect(docs('MostPlays')).toMatchObject([
      { op: 'set', data: { Game: '101', Plays: 1, LastPlayBy: docRef('users/me') } },
    ]);
  });

  it('opens the game while the cloud is away; its records wait on the device and land once, later', async () => {
    cloud.documents.seed('MostPlays/m1', { Game: '101', Plays: 4 });
    openPage();
    await screen.findByRole('button', { name: 'Watch an Ad and Play' });
    // Set after the page is ready, so just the counter step fails. The last play is written before
    // it, and the log entry after it is not reached.
    cloud.documents.failCollection('MostPlays', new CloudError('unavailable', 'away'));
    await play();
    expect(opened).toHaveBeenCalledWith(playAddress, '_blank');
    expect(bars()).toEqual([]);
    // The finished step is stored with the waiting play. That is why the later flush raises the
    // counter from 4 to 5 without writing the last play a second time.
    await waitFor(async () =>
      expect(await playQueue().pending()).toMatchObject([{ gameId: '101', uid: 'me', done: ['lastPlay'] }]),
    );
    expect(cloud.functions.calls).toEqual([]);
    cloud.documents.restoreCollection('MostPlays');
    await act(() => playQueue().flush());
    await waitForRecords();
    expect(cloud.documents.raw('MostPlays/m1')).toMatchObject({ Plays: 5 });
    expect(docs('LastPlays')).toHaveLength(1);
  });

  it('says so when the browser blocks the tab; a tap on the bar opens it with no second ad', async () => {
    // Blocks the first opening only; the next call falls back to the object that stands for an
    // opened tab.
    opened.mockReturnValueOnce(null);
    openPage();
    await play();
    await waitFor(() =>
      expect(bars()).toEqual(["Your browser blocked the game's tab. Tap here to open it."]),
    );
    expect(await playQueue().pending()).toEqual([]);
    // A blocked tab is not a play, so nothing is queued or written until the game really opens.
    expect(cloud.documents.writes).toEqual([]);
    await act(async () => {
      getMessageBars()[0]?.onPress?.();
      for (let i = 0; i < 10; i++) await flush();
    });
    expect(opened).toHaveBeenCalledTimes(2);
    expect(showInterstitialAd).toHaveBeenCalledTimes(1);
    await waitForRecords();
    // The retry launches with firstTry false, which skips the play event. Two openings therefore
    // still count as one play.
    expect(cloud.analytics.names().filter((n) => n === 'PLAY_101')).toHaveLength(1);
  });

  it.each([
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a server failure', async () => new Response('', { status: 502 })],
  ])(
    'with %s to the play page: no ad, nothing recorded, nothing opened, and the player is told',
    async (_name, answer) => {
      openPage();
      await screen.findByRole('button', { name: 'Watch an Ad and Play' });
      const real = fetch;
      // Replaced once the page is loaded, and for the root address alone, so the failure hits the
      // check made before playing and not the loading of the game.
      vi.stubGlobal('fetch', (url: string, init?: RequestInit) =>
        url.endsWith('/wp-json/') ? answer() : real(url, init),
      );
      await play();
      await waitFor(() =>
        expect(bars()).toContain('The game could not be opened. Check your connection and try again.'),
      );
      expect(showInterstitialAd).not.toHaveBeenCalled();
      expect(cloud.documents.writes).toEqual([]);
      expect(cloud.analytics.names()).not.toContain('PLAY_101');
      expect(opened).not.toHaveBeenCalled();
      expect(cloud.functions.calls).toEqual([]);
    },
  );

  it('does not play or record a game without an address', async () => {
    // gameDetails turns the empty address into undefined, and play stops there, before it asks for
    // the server or shows an ad. The button itself is still on the page.
    game = makeGame({ url: '' });
    openPage();
    await play();
    expect(bars()).toEqual(['This game cannot be played: it has no address.']);
    expect(showInterstitialAd).not.toHaveBeenCalled();
    expect(cloud.documents.writes).toEqual([]);
    expect(opened).not.toHaveBeenCalled();
  });
});

describe('without a connection', () => {
  it.each([
    ['adding a favourite', 'Add to favorites', false],
    ['removing a favourite', 'Remove from favorites', true],
    ['playing', 'Watch an Ad and Play', false],
  ])('%s says the device is offline and sends nothing', async (_name, button, favourite) => {
    if (favourite)
      cloud.documents.seed('Favorites/f1', { User: docRef('users/me'), Game: 'code-101', wpID: 5 });
    openPage();
    const control = await screen.findByRole('button', { name: button });
    // The connection drops after the page has loaded, so the control is there to press. The spy is
    // undone with the other mocks after the test.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    // Compared as a count taken before the press, so the check concerns only what the press itself
    // writes.
    const writesBefore = cloud.documents.writes.length;
    await act(async () => {
      fireEvent.click(control);
      for (let i = 0; i < 10; i++) await flush();
    });
    expect(bars()).toEqual(['You are offline. Try again when you are connected.']);
    expect(cloud.functions.calls).toEqual([]);
    expect(cloud.documents.writes.length).toBe(writesBefore);
    expect(showInterstitialAd).not.toHaveBeenCalled();
    expect(opened).not.toHaveBeenCalled();
  });
});

describe('sharing', () => {
  it('shares the page link with the decoded game name, through the clipboard where there is no share sheet', async () => {
    const writeText = vi.fn(async (_text: string) => {});
    // With share undefined the text has to take the clipboard way, and the fake writeText records
    // it.
    vi.stubGlobal('navigator', { ...navigator, share: undefined, clipboard: { writeText } });
    game = makeGame({ title: 'Snake &#8211; Jerry&#8217;s' });
    openPage();
    const button = await screen.findByRole('button', { name: 'Share' });
    await act(async () => {
      fireEvent.click(button);
      await flush();
    });
    await waitFor(() =>
      expect(writeText).toHaveBeenCalledWith(
        'Check this game: "Snake – Jerry’s" - http://localhost:8080/gamePageFirst?id=101',
      ),
    );
    // The bar appears only when the text was copied; a share sheet would be its own answer to the
    // player.
    expect(bars()).toEqual(['Link copied']);
  });
});
