/*
 * Tests the community page as a player meets it: a router renders it on a fake cloud, a tap on a
 * language opens a room, and the checks cover what is shown, written and logged. Setup renews the
 * cloud, the signed-in player and the game lookup before each test, and the helpers read these
 * shared variables when called. Messages are usually seeded before the room opens, and seeding one
 * later tests live delivery. The second group covers reporting, blocking, hidden messages and
 * refused sends.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FFAppState } from '../../app_state';
import { resetAuthStateForTest } from '../../auth/auth_util';
import { setCurrentUser } from '../../auth/base_auth_user_provider';
import { VorlaGamesFirebaseUser } from '../../auth/firebase_auth/firebase_user_provider';
import { AllGamesSingleWPCall } from '../../backend/api_requests/api_calls';
import { ApiCallResponse } from '../../backend/api_requests/api_manager';
import { resetQueryCacheForTest as resetSharedReadsForTest } from '../../backend/query_cache';
import { clearMessageBarsForTest, getMessageBars } from '../../ff/message_bar';
import { PageStackView, type Router } from '../../ff/nav/nav';
import { CloudError, type CloudUser, setCloudForTest } from '../../platform/cloud';
import { FakeCloud, flush } from '../../testing/fake_cloud';
import { createTestRouter, testRoute } from '../../testing/router';
import { applyShippedSettings } from '../../testing/settings';
import { tickClockForTest } from './clock';
import { CommunityWidget } from './community_widget';

/**
 * These are assigned before each test, so the helpers below work only inside a running test, not
 * while the tests are being declared.
 */
let cloud: FakeCloud;
let me: CloudUser;
let gameCall: ReturnType<typeof vi.spyOn>;

beforeAll(() => {
  applyShippedSettings();
});

beforeEach(async () => {
  cloud = new FakeCloud();
  // The fake has to be installed before the page renders. The sign-in comes before the user
  // document is seeded, because that document's path needs the uid the sign-in returns.
  setCloudForTest(cloud);
  resetAuthStateForTest();
  me = await cloud.auth.signInAnonymously();
  setCurrentUser(new VorlaGamesFirebaseUser(me));
  cloud.documents.seed(`users/${me.uid}`, { uid: me.uid, display_name: 'Me Myself' });
  // The app state is one shared instance that outlives a test. A game left in it would ride on the
  // first message of the next test, and the advert counter has to start at 0 for the check that
  // one opening makes it 1.
  FFAppState.instance.chatGameId = 0;
  FFAppState.instance.adCounter = 0;
  // Answers game lookups without a network. Game 7 has an HTML entity in its title, so a test can
  // see it decoded to "Rock & Roll"; game 8 is the nameless one; an id outside the table, such as
  // 12, gets the title "Game 12".
  gameCall = vi.spyOn(AllGamesSingleWPCall, 'call').mockImplementation(async ({ gameId }) => {
    const names: Record<string, string> = { '7': 'Rock &amp; Roll', '8': '' };
    return new ApiCallResponse(
      { id: Number(gameId), title: { rendered: names[gameId] ?? `Game ${gameId}` } },
      200,
    );
  });
});

// Message bars, cached reads, the cloud and the auth state are held outside the tests and would
// leak into the next one. Restoring the mocks also ends the offline state that one test fakes on
// the navigator.
afterEach(() => {
  clearMessageBarsForTest();
  resetSharedReadsForTest();
  vi.restoreAllMocks();
  setCloudForTest(undefined);
  resetAuthStateForTest();
});

function makeRouter(): Router {
  return createTestRouter(
    [
      testRoute('Community', '/community', () => <CommunityWidget />),
      testRoute('GamePageFirst', '/gamePageFirst', (params) => (
        <p>game page {params.getParam('id', 'String')}</p>
      )),
      testRoute('LastGamesChat', '/lastGamesChat', () => <p>game picker</p>),
    ],
    '/community',
    { uid: me.uid },
  );
}

/**
 * Runs on across tests, so no two messages in this file share an id.
 */
let seq = 0;
/**
 * Stores a message straight in the fake cloud and returns its path, which tests use to read the
 * document again or to take the message id from it.
 */
function seedMessage(fields: {
  author: string;
  text?: string;
  gameid?: number;
  language?: string;
  minutesAgo?: number;
}): string {
  // The first message gets the path Messages/m0001, the second Messages/m0002.
  const p = `Messages/m${String(++seq).padStart(4, '0')}`;
  // A text left out leaves the field out of the document, while an empty text is stored as such.
  // The age is turned into milliseconds: 10 minutes puts created_at 600,000 ms in the past.
  cloud.documents.seed(p, {
    userref: cloud.documents.doc(`users/${fields.author}`),
    ...(fields.text === undefined ? {} : { messagetext: fields.text }),
    gameid: fields.gameid ?? 0,
    language: fields.language ?? 'en',
    created_at: new Date(Date.now() - (fields.minutesAgo ?? 0) * 60_000),
  });
  return p;
}

/**
 * Goes through the chooser as a player would and returns once the message field is there. The
 * returned element is the room's message log, or the whole body when no log of that name is on the
 * page, so queries within it work in both cases.
 */
async function openRoom(
  name: 'English' | 'Portuguese' | 'Spanish',
): Promise<{ router: Router; room: HTMLElement }> {
  const router = makeRouter();
  render(<PageStackView router={router} />);
  fireEvent.click(await screen.findByRole('button', { name }));
  await act(flush);
  await screen.findByRole('textbox', { name: 'Type your message...' });
  return { router, room: screen.queryByRole('log', { name }) ?? document.body };
}

/**
 * Looks the field up afresh on each call, so a check after a render never reads an element that
 * has since been replaced.
 */
const field = () => screen.getByRole('textbox', { name: 'Type your message...' }) as HTMLInputElement;
const eventNames = () => cloud.analytics.names();

describe('CommunityWidget', () => {
  it('opens on the chooser and logs each step into a room', async () => {
    render(<PageStackView router={makeRouter()} />);
    expect(await screen.findByRole('heading', { name: 'Languages' })).toBeTruthy();
    expect(screen.getByText('Choose a language and talk with other players.')).toBeTruthy();
    expect(screen.queryByRole('textbox')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Spanish' }));
    // Read straight after the tap, before the pending work is flushed, so the two newest events
    // are the ones the tap itself logged, in that order.
    expect(eventNames().slice(-2)).toEqual([
      'COMMUNITY_PAGE_Container_9s3kznna_ON_TAP',
      'Container_page_view',
    ]);
    await act(flush);
    // The chooser is out of reach now; the room image leads back to it.
    expect(screen.queryByRole('heading', { name: 'Languages' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Languages' }));
    expect(eventNames().slice(-2)).toEqual(['COMMUNITY_PAGE_Image_bgl7fwyy_ON_TAP', 'Image_page_view']);
    expect(await screen.findByRole('heading', { name: 'Languages' })).toBeTruthy();
  });

  it('shows the empty state for a room without messages', async () => {
    // A message in another language makes the check stronger: the English room has to be empty
    // because of its language filter, not because the cloud holds no messages.
    seedMessage({ author: 'other', text: 'olá', language: 'pt' });
    render(<PageStackView router={makeRouter()} />);
    fireEvent.click(await screen.findByRole('button', { name: 'English' }));
    expect(await screen.findByText('Nothing here :/')).toBeTruthy();
  });

  it('draws other users and own messages apart, newest at the bottom, text as text', async () => {
    // Names come from public profiles; the users documents hold e-mails others may not read.
    cloud.documents.seed('users/ana', { uid: 'ana', display_name: 'Private', email: 'ana@example.com' });
    // The two documents carry different names on purpose: finding "Ana" and not "Private" shows
    // which one was read. The other two authors cover a profile without a name and no profile at
    // all; both have to appear as "Anonymous".
    cloud.documents.seed('publicProfiles/ana', { uid: 'ana', display_name: 'Ana' });
    cloud.documents.seed('publicProfiles/nameless', { uid: 'nameless' });
    seedMessage({ author: 'ana', text: '<b>bold?</b>', minutesAgo: 10 });
    seedMessage({ author: 'nameless', text: 'who am I', minutesAgo: 5 });
    seedMessage({ author: 'ghost', text: 'no document', minutesAgo: 3 });
    seedMessage({ author: me.uid, text: 'mine', minutesAgo: 1 });
    seedMessage({ author: 'ana', text: 'not here', language: 'pt' });
    const { room } = await openRoom('English');
    await waitFor(() => expect(within(room).getByText('Ana')).toBeTruthy());

    // The ages 10, 5, 3 and 1 minutes have to come out oldest first. The whole list is compared,
    // so the Portuguese message slipping in would fail here too.
    const bubbles = within(room).getAllByRole('article');
    expect(bubbles.map((b) => b.querySelector('p')?.textContent)).toEqual([
      '<b>bold?</b>',
      'who am I',
      'no document',
      'mine',
    ]);
    // Had the text been rendered as markup, its tag would have produced a real element.
    expect(room.querySelector('b')).toBeNull();
    const [ana, nameless, ghost, mine] = bubbles as [HTMLElement, HTMLElement, HTMLElement, HTMLElement];
    expect(within(nameless).getByText('Anonymous')).toBeTruthy();
    expect(within(ghost).getByText('Anonymous')).toBeTruthy();
    for (const other of [ana, nameless, ghost]) {
      expect(within(other).queryByRole('button', { name: 'Delete message' })).toBeNull();
    }
    expect(within(mine).getByText('Me Myself')).toBeTruthy();
    expect(within(mine).getByRole('button', { name: 'Delete message' })).toBeTruthy();
    // Each options button says whose message it opens.
    expect(within(ana).getByRole('button', { name: 'Message options Ana' })).toBeTruthy();
    expect(within(nameless).getByRole('button', { name: 'Message options Anonymous' })).toBeTruthy();
    expect(within(ana).getByText('10 minutes ago')).toBeTruthy();
    expect(within(room).queryByText('not here')).toBeNull();
  });

  it('keeps the times fresh while the room is open', async () => {
    seedMessage({ author: 'ana', text: 'tick', minutesAgo: 10 });
    const { room } = await openRoom('English');
    expect(await within(room).findByText('10 minutes ago')).toBeTruthy();
    // Only Date is faked. The timers stay real, so the testing library and pending promises go on
    // working.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Five minutes on, the message seeded 10 minutes ago is 15 minutes old. The page's clock
      // ticks only every 15 seconds, so the next line ticks it by hand instead of waiting.
      vi.setSystemTime(Date.now() + 5 * 60_000);
      act(() => tickClockForTest());
      expect(within(room).getByText('15 minutes ago')).toBeTruthy();
    } finally {
      vi.useRealTimers();
    }
  });

  it('shares one author read between all rows of that author', async () => {
    cloud.documents.seed('publicProfiles/ana', { uid: 'ana', display_name: 'Ana' });
    // Four rows with one author: if each row read the profile for itself, the count below would be
    // 2 + 4 = 6 instead of 3.
    for (let i = 0; i < 4; i++) seedMessage({ author: 'ana', text: `hi ${i}` });
    const { room } = await openRoom('English');
    await waitFor(() => expect(within(room).getAllByText('Ana')).toHaveLength(4));
    // The room's query, the player's own blocks and one read of Ana's document.
    expect(cloud.documents.liveCount).toBe(3);
  });

  it('sends the text with the chosen game, then clears the field', async () => {
    FFAppState.instance.chatGameId = 7;
    await openRoom('Portuguese');
    fireEvent.change(field(), { target: { value: 'bom jogo' } });
    fireEvent.submit(field());
    await act(flush);
    // The flush above lets the awaited write finish, so the newest entry is this message, and the
    // clearing that follows the write has happened too.
    const write = cloud.documents.writes.at(-1);
    expect(write?.path).toMatch(/^Messages\//);
    expect(write?.data).toMatchObject({ messagetext: 'bom jogo', gameid: 7, language: 'pt' });
    expect(String(write?.data?.userref)).toContain(`users/${me.uid}`);
    expect(field().value).toBe('');
    expect(eventNames()).toEqual(
      expect.arrayContaining([
        'COMMUNITY_TextField_h5piejuj_ON_TEXTFIEL',
        'TextField_backend_call',
        'TextField_clear_text_fields_pin_codes',
      ]),
    );
    // The game rode on this message only.
    expect(FFAppState.instance.chatGameId).toBe(0);
    // The second message goes out through the button, where the first used the form's submit, so
    // both ways of sending are covered. Its game is 0 because the first send used up the chosen
    // one.
    fireEvent.change(field(), { target: { value: 'e agora' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await act(flush);
    expect(cloud.documents.writes.at(-1)?.data).toMatchObject({ messagetext: 'e agora', gameid: 0 });
  });

  it.each([
    ['an empty field', '', 0, undefined],
    ['a blank field', '   ', 0, undefined],
    ['a blank field with a game', '  ', 7, { messagetext: '', gameid: 7 }],
  ])('with %s sends %j', async (_name, text, gameId, sent) => {
    // Follows the rule of messageToSend: a blank text with game 0 sends nothing, while a blank
    // text with game 7 sends an empty text and the 7. The spaces themselves are not stored.
    FFAppState.instance.chatGameId = gameId;
    await openRoom('English');
    fireEvent.change(field(), { target: { value: text } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await act(flush);
    // Only writes to Messages count, so a write to another collection does not disturb the result.
    // The list is compared whole, which also catches a message sent twice.
    const writes = cloud.documents.writes.filter((w) => w.path.startsWith('Messages/'));
    if (sent) expect(writes.map((w) => w.data)).toEqual([expect.objectContaining(sent)]);
    else expect(writes).toEqual([]);
  });

  it('takes the picked game off before sending', async () => {
    FFAppState.instance.chatGameId = 7;
    await openRoom('English');
    fireEvent.click(screen.getByRole('button', { name: 'Remove the game' }));
    // Checked without waiting: the tap has to clear the choice at once, or a quick send could
    // still carry the game.
    expect(FFAppState.instance.chatGameId).toBe(0);
    expect(screen.queryByRole('button', { name: 'Remove the game' })).toBeNull();
    fireEvent.change(field(), { target: { value: 'hi' } });
    fireEvent.submit(field());
    await act(flush);
    expect(cloud.documents.writes.at(-1)?.data).toMatchObject({ messagetext: 'hi', gameid: 0 });
  });

  it('keeps the text in the field when the write is refused', async () => {
    await openRoom('English');
    // The failure is set once the room is open, so it meets the send. The write then throws before
    // the model logs the clearing event, and the missing event below shows that the flow stopped
    // there.
    cloud.documents.failCollection('Messages', new CloudError('permission-denied', 'refused'));
    fireEvent.change(field(), { target: { value: 'keep me' } });
    fireEvent.submit(field());
    await act(flush);
    expect(field().value).toBe('keep me');
    expect(eventNames()).not.toContain('TextField_clear_text_fields_pin_codes');
  });

  it('writes nothing offline, says so, and keeps the text to send again', async () => {
    await openRoom('English');
    // Counted after the room has opened, so whatever opening it wrote is left out. The connection
    // is dropped only after that, and the send has to stop before it reaches the cloud.
    const writes = cloud.documents.writes.length;
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    fireEvent.change(field(), { target: { value: 'later' } });
    fireEvent.submit(field());
    await act(flush);
    expect(cloud.documents.writes.length).toBe(writes);
    expect(field().value).toBe('later');
    expect(getMessageBars().map((b) => b.text)).toContain(
      'You are offline. Try again when you are connected.',
    );
  });

  it('refuses more characters than the cloud accepts', async () => {
    await openRoom('English');
    expect(field().maxLength).toBe(2000);
  });

  it('deletes an own message at once', async () => {
    const mine = seedMessage({ author: me.uid, text: 'oops' });
    const { room } = await openRoom('English');
    fireEvent.click(await within(room).findByRole('button', { name: 'Delete message' }));
    await act(flush);
    expect(cloud.documents.raw(mine)).toBeUndefined();
    // The page's own start-up events (its ad, the app state) may land later on a busy machine.
    const tapEvents = eventNames().filter((name) => !name.startsWith('Community_'));
    // The filter is case-sensitive: it drops names such as Community_ad_mob but keeps those
    // starting with COMMUNITY_PAGE_. What remains has to hold the tap and its backend call side by
    // side.
    const tap = tapEvents.indexOf('COMMUNITY_PAGE_Icon_glx9wxov_ON_TAP');
    expect(tapEvents.slice(tap, tap + 2)).toEqual([
      'COMMUNITY_PAGE_Icon_glx9wxov_ON_TAP',
      'Icon_backend_call',
    ]);
    expect(await screen.findByText('Nothing here :/')).toBeTruthy();
    expect(screen.queryByText('oops')).toBeNull();
    await waitFor(() => expect(getMessageBars().map((b) => b.text)).toContain('Message deleted.'));
  });

  it.each([
    { who: 'another user', author: 'ana', event: 'COMMUNITY_PAGE_Row_0h3fq324_ON_TAP' },
    { who: 'the user', author: 'SELF', event: 'COMMUNITY_PAGE_Row_ve7sew20_ON_TAP' },
  ])('opens the game of a message by $who', async ({ author, event }) => {
    // The table is built before any test has signed in, when the uid is not known yet, so SELF
    // marks the row and is replaced here.
    seedMessage({ author: author === 'SELF' ? me.uid : author, text: '', gameid: 7 });
    const { router, room } = await openRoom('English');
    // The lookup returned "Rock &amp; Roll"; finding the button under this name shows that the
    // entity was decoded.
    const card = await within(room).findByRole('button', { name: 'Rock & Roll' });
    // No text paragraph for an empty text.
    expect(within(room).getByRole('article').querySelector('p')).toBeNull();
    fireEvent.click(card);
    expect(eventNames().slice(-2)).toEqual([event, 'Row_navigate_to']);
    expect(router.getCurrentLocation()).toBe('/gamePageFirst?id=7');
  });

  it('asks for each game once, names a nameless game "Empty Name" and draws no card for game 0', async () => {
    seedMessage({ author: 'ana', text: 'a', gameid: 8 });
    seedMessage({ author: 'ana', text: 'b', gameid: 8 });
    seedMessage({ author: 'ana', text: 'no game', gameid: 0 });
    const { room } = await openRoom('English');
    await waitFor(() => expect(within(room).getAllByRole('button', { name: 'Empty Name' })).toHaveLength(2));
    // Two messages carry game 8, yet the lookup runs once, so its result is shared between the
    // rows.
    expect(gameCall).toHaveBeenCalledTimes(1);
    const plain = within(room).getByText('no game').closest('article') as HTMLElement;
    expect(within(plain).queryByRole('button', { name: 'Empty Name' })).toBeNull();
    // Comparing the complete list of buttons also rules out a game card under some other label,
    // which the check before it would miss.
    expect(
      within(plain)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Message options']);
  });

  it('opens the picker from the game box, which shows the chosen game', async () => {
    FFAppState.instance.chatGameId = 7;
    const { router } = await openRoom('English');
    const box = screen.getByRole('button', { name: 'Select a game' });
    // The chosen id is the number 7 in the app state, but the lookup takes it as text. Waiting for
    // this call shows that the box asked for that game.
    await waitFor(() => expect(gameCall).toHaveBeenCalledWith({ gameId: '7' }));
    fireEvent.click(box);
    expect(eventNames().slice(-2)).toEqual(['COMMUNITY_PAGE_Icon_2xstxtbn_ON_TAP', 'Icon_navigate_to']);
    expect(router.getCurrentLocation()).toBe('/lastGamesChat');
  });

  it('logs its screen view and counts its opening for the interstitial rule', async () => {
    render(<PageStackView router={makeRouter()} />);
    // Setup put the counter at 0, so 1 means that this opening was counted exactly once. The count
    // may arrive after the first render, hence the wait.
    await waitFor(() => expect(FFAppState.instance.adCounter).toBe(1));
    expect(eventNames()).toEqual(
      expect.arrayContaining(['screen_view', 'COMMUNITY_PAGE_Community_ON_INIT_STATE', 'Community_ad_mob']),
    );
    expect(cloud.analytics.events.find((e) => e.name === 'screen_view')?.params).toMatchObject({
      screen_name: 'Community',
    });
  });
});

describe('CommunityWidget moderation', () => {
  const bars = () => getMessageBars().map((b) => b.text);
  // Climbs from a message's text to the bubble around it, so that a button is looked up in that
  // message alone. The text has to be unique in the room, because getByText throws on none or
  // several matches.
  const articleOf = (room: HTMLElement, text: string) =>
    within(room).getByText(text).closest('article') as HTMLElement;

  it("reports another player's message with a reason and hides it for the reporter at once", async () => {
    // Ana has two messages here, and only one is reported. The other has to stay, which tells
    // hiding a message apart from blocking its author.
    const bad = seedMessage({ author: 'ana', text: 'buy gold' });
    seedMessage({ author: 'ana', text: 'good game' });
    seedMessage({ author: me.uid, text: 'mine' });
    const { room } = await openRoom('English');
    await within(room).findByText('buy gold');
    expect(within(articleOf(room, 'mine')).queryByRole('button', { name: /^Message options/ })).toBeNull();
    fireEvent.click(within(articleOf(room, 'buy gold')).getByRole('button', { name: /^Message options/ }));
    fireEvent.click(await screen.findByRole('button', { name: 'Report' }));
    expect(await screen.findByText('Why are you reporting this message?')).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(
      expect.arrayContaining(['Spam', 'Abuse', 'Inappropriate', 'Other', 'Cancel']),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Abuse' }));
    await waitFor(() => expect(within(room).queryByText('buy gold')).toBeNull());
    expect(within(room).getByText('good game')).toBeTruthy();
    // Takes the id out of the path, so Messages/m0012 gives m0012. The report's key joins it with
    // the reporter's uid, and the same id has to appear in the player's own list of hidden
    // messages while the list of blocked users stays empty.
    const id = bad.split('/')[1];
    expect(cloud.documents.raw(`Reports/${id}_${me.uid}`)).toMatchObject({
      messageId: id,
      messagetext: 'buy gold',
      reason: 'abuse',
    });
    expect(cloud.documents.raw(`Blocks/${me.uid}`)).toEqual({ users: [], messages: [id] });
    await waitFor(() =>
      expect(bars()).toContain(
        'Thanks for your report. The message is hidden for you and a moderator will look at it.',
      ),
    );
    // The menu button left with the message: the focus stays in the room, on the message field.
    await waitFor(() => expect(document.activeElement).toBe(field()));
  });

  it('blocks a player from a long press: their messages vanish, now and later, others stay', async () => {
    seedMessage({ author: 'ana', text: 'first' });
    seedMessage({ author: 'bob', text: 'from bob' });
    const { room } = await openRoom('English');
    await within(room).findByText('first');
    fireEvent.contextMenu(articleOf(room, 'first'));
    fireEvent.click(await screen.findByRole('button', { name: 'Block' }));
    await waitFor(() => expect(within(room).queryByText('first')).toBeNull());
    expect(cloud.documents.raw(`Blocks/${me.uid}`)).toEqual({ users: ['ana'], messages: [] });
    // Ana's new message is stored before Bob's. Once "bob again" is on screen the room has taken
    // in later messages, so the absence of Ana's means it was filtered and not merely late. A text
    // query matches the whole text, so "again" does not find "bob again".
    seedMessage({ author: 'ana', text: 'again' });
    seedMessage({ author: 'bob', text: 'bob again' });
    expect(await within(room).findByText('bob again')).toBeTruthy();
    expect(within(room).queryByText('again')).toBeNull();
    expect(bars()).toContain('Player blocked. You will no longer see their messages.');
  });

  it('opens the menu after holding a finger on the message', async () => {
    seedMessage({ author: 'ana', text: 'hold me' });
    const { room } = await openRoom('English');
    const article = articleOf(
      room,
      await within(room)
        .findByText('hold me')
        .then((e) => e.textContent ?? ''),
    );
    // Only the timeout functions are faked, so the length of a press can be set exactly.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      fireEvent.pointerDown(article, { button: 0, clientX: 10, clientY: 10 });
      // A press of 300 ms is let go, and 600 ms more pass without a menu: the release has to
      // cancel the pending hold, not just delay it. The second press stays down for 600 ms and
      // does open the menu.
      act(() => vi.advanceTimersByTime(300));
      fireEvent.pointerUp(article);
      act(() => vi.advanceTimersByTime(600));
      expect(screen.queryByRole('button', { name: 'Block' })).toBeNull();
      fireEvent.pointerDown(article, { button: 0, clientX: 10, clientY: 10 });
      act(() => vi.advanceTimersByTime(600));
    } finally {
      // Real timers return before the search below, which needs them to wait for the menu.
      vi.useRealTimers();
    }
    expect(await screen.findByRole('button', { name: 'Block' })).toBeTruthy();
  });

  it('hides the messages the operator hid, and those of players blocked before the room opened', async () => {
    cloud.documents.seed(`Blocks/${me.uid}`, { users: ['bob'], messages: [] });
    seedMessage({ author: 'bob', text: 'blocked long ago' });
    const hidden = seedMessage({ author: 'ana', text: 'reported by many' });
    // Stores the document again with its own fields plus the hidden mark, so only the mark sets it
    // apart from a message that is shown.
    cloud.documents.seed(hidden, { ...cloud.documents.raw(hidden), hidden: true });
    seedMessage({ author: 'ana', text: 'fine' });
    const { room } = await openRoom('English');
    // Waiting for the visible message first proves that the list has loaded; the absence checks
    // after it would pass trivially on a room still empty.
    expect(await within(room).findByText('fine')).toBeTruthy();
    expect(within(room).queryByText('blocked long ago')).toBeNull();
    expect(within(room).queryByText('reported by many')).toBeNull();
  });

  it.each([
    ['banned', true, 'You have been banned from the chat, so your message was not sent.'],
    ['refused for another reason', false, 'Your message could not be sent. Try again.'],
  ])('says so plainly when a send is %s, and keeps the text', async (_what, banned, bar) => {
    // Both cases fail with the same permission error, and the ban document is the only difference
    // between them. The wording therefore has to depend on that document and not on the error
    // code.
    if (banned) cloud.documents.seed(`Bans/${me.uid}`, { uid: me.uid });
    await openRoom('English');
    cloud.documents.failCollection('Messages', new CloudError('permission-denied', 'refused'));
    fireEvent.change(field(), { target: { value: 'keep me' } });
    fireEvent.submit(field());
    // Compares the whole list, so a second, more general bar next to the right one would fail.
    await waitFor(() => expect(bars()).toEqual([bar]));
    expect(field().value).toBe('keep me');
  });
});
