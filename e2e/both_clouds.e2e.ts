// The main journeys, one list of steps for both clouds: with the local cloud service here
// (playwright.config.ts), and on the Firebase build against the emulators
// (playwright.firebase.config.ts), each checked against that cloud's own state (cloud_probe.ts).
import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { Stack } from '../server/stack.ts';
import {
  getStarted,
  heart,
  messageBar,
  nthSession,
  openFirstGame,
  openProfile,
  type Session,
  signIn,
  startApp,
  trackSessions,
  uniqueEmail,
} from './account_helpers.ts';
import { messageField as field, bubble as roomBubble, roomLog } from './chat_helpers.ts';
import { str } from './cloud_helpers.ts';
import { cloudProbe, onFirebase } from './cloud_probe.ts';
import { guestNicknameInChat } from './discovery_helpers.ts';
import { notRunBecause } from './firebase/firebase_helpers.ts';
import { expect, test } from './fixtures.ts';
import { contentLogs, play, visiblePage } from './game_helpers.ts';
import { cards, section, shownName, wp } from './list_helpers.ts';
import { phone } from './phone.ts';

const kPassword = 'secret-pass-1';
// The Firebase run says so when an emulator it needs is not on this machine.
const skipped = process.env.VORLA_E2E_FIREBASE_MISSING ? notRunBecause() : undefined;
// Called at the top level of the file, so one missing emulator skips every test below. With the
// variable unset, skipped is undefined and the tests run.
test.skip(skipped !== undefined, `not run: ${skipped}`);
// Limits a single click or fill to 15 seconds, so a stuck control fails at its own step instead of
// using up the three or four minutes a test may take.
test.use({ actionTimeout: 15_000 });
const cloudName = onFirebase() ? 'firebase' : 'local';
/**
 * Looks users up by their uid field and returns a list: one entry means the account's document
 * exists, an empty list means it is gone. The tests below rely on both readings.
 */
const userDoc = (stack: Stack, uid: string) => cloudProbe(stack).query('users', { uid: str(uid) });

test(`${cloudName}: a new visitor signs in anonymously, favourites a game and takes it back, plays it and finds it in Last Plays`, async ({
  page,
  stack,
}) => {
  test.setTimeout(180_000);
  // The listener hears only responses that come after it is attached, so this must precede
  // startApp. Otherwise the guest's sign-in is missed and every session number below is off by
  // one.
  const sessions = trackSessions(page);
  await startApp(page);
  const visitor = await nthSession(sessions, 1);
  expect(visitor.isAnonymous).toBe(true);
  const probe = cloudProbe(stack);
  // Polled, because the sign-in answer can reach the page before the user document is stored.
  await expect.poll(async () => (await userDoc(stack, visitor.uid)).length).toBe(1);

  const gamePath = await openFirstGame(page);
  // openFirstGame returns only path and query, such as /gamePageFirst?id=12, which URL cannot
  // parse without a base. Here id becomes the number 12; the logs and documents below hold it as
  // the string "12".
  const id = Number(new URL(gamePath, stack.appUrl).searchParams.get('id'));
  // A function rather than a result, so that each poll asks the cloud again.
  const favourites = () => probe.query('Favorites', { User: probe.ref(`users/${visitor.uid}`) });
  // The favourite reaches the content server through the wpLog function, and Firestore.
  await heart(page, false).click();
  await expect(page.getByText('Added to Favorite')).toBeVisible();
  await expect(heart(page, true)).toBeVisible();
  await expect(messageBar(page, 'Error')).toHaveCount(0);
  // Compares the whole list, so a favourite logged twice fails as surely as one not logged.
  await expect
    .poll(async () => (await contentLogs(stack, visitor.uid, 'favorite')).map((l) => l.game.game_id))
    .toEqual([String(id)]);
  await expect.poll(async () => (await favourites()).length).toBe(1);

  await heart(page, true).click();
  await expect(heart(page, false)).toBeVisible();
  await expect.poll(favourites).toEqual([]);
  // Taking the favourite back must also clear it from the content server, not just from the
  // cloud's documents.
  await expect.poll(async () => (await contentLogs(stack, visitor.uid, 'favorite')).length).toBe(0);

  const { body: game } = await wp<{ title: { rendered: string } }>(stack.contentUrl, `wp/v2/game/${id}`);
  const tab = await play(page);
  await tab.close();
  // Back on the home, which was open all along: its row shows the play once it is logged.
  await visiblePage(page).getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/homePage$/);
  // An array given to toHaveText fixes the number of cards too: exactly one, with this game's
  // name.
  await expect(cards(section(page, 'Last Plays'))).toHaveText([shownName(game.title.rendered)]);
  await expect
    .poll(async () => (await contentLogs(stack, visitor.uid, 'lastplay')).map((l) => l.game.game_id))
    .toContain(String(id));
  // Asked once, without polling, so it has to come after the waits above, which show that the play
  // has been recorded.
  expect(
    await probe.query('LastPlays', { User: probe.ref(`users/${visitor.uid}`), Game: str(String(id)) }),
  ).toHaveLength(1);
  // A full load drops whatever the page held in memory, so the row must now be built from stored
  // plays.
  await page.goto('/');
  await expect(cards(section(page, 'Last Plays'))).toHaveText([shownName(game.title.rendered)]);
});

test(`${cloudName}: sign-up with an e-mail keeps the account through sign-out and sign-in; deleting it removes it`, async ({
  page,
  stack,
}) => {
  test.setTimeout(180_000);
  const sessions = trackSessions(page);
  await startApp(page);
  const anonymous = await nthSession(sessions, 1);
  await openProfile(page);
  const email = uniqueEmail('firebase');
  await getStarted(page, { name: 'Ana', email, password: kPassword });
  await expect(page).toHaveURL(/\/profile06$/);
  await expect(page.getByRole('button', { name: 'Delete Account' })).toBeVisible();
  // Linking answers with a new token for the same user, which trackSessions records as session 2.
  // The equal uid proves that the guest account was converted and not replaced.
  const linked = await nthSession(sessions, 2);
  expect(linked).toMatchObject({ uid: anonymous.uid, email, isAnonymous: false });
  await expect
    .poll(async () => (await userDoc(stack, linked.uid))[0]?.fields)
    .toMatchObject({ display_name: str('Ana'), email: str(email) });

  // Unlike a guest, an e-mail account is signed out with no question to answer. The app then makes
  // a new guest, session 3.
  await page.getByRole('button', { name: 'Sign out' }).click();
  const fresh = await nthSession(sessions, 3);
  expect(fresh).toMatchObject({ isAnonymous: true });
  expect(fresh.uid).not.toBe(linked.uid);
  await expect(page).toHaveURL(/\/homePage$/);

  await openProfile(page);
  await page.getByRole('button', { name: 'Create Account / Login' }).click();
  // A refused sign-in is not recorded, as trackSessions skips responses that are not ok. The
  // correct password below therefore gives session 4, not 5.
  await signIn(page, email, 'not-the-password');
  await expect(
    messageBar(page, 'Error: The supplied auth credential is incorrect, malformed or has expired'),
  ).toBeVisible();
  await signIn(page, email, kPassword);
  await expect(page).toHaveURL(/\/homePage$/);
  expect((await nthSession(sessions, 4)).uid).toBe(linked.uid);

  await openProfile(page);
  // The cloud refuses to delete an account whose sign-in is too old; the sign-in just above is
  // fresh, so the deletion goes through.
  await page.getByRole('button', { name: 'Delete Account' }).click();
  await page
    .getByRole('alertdialog', { name: 'Delete Account' })
    .getByRole('button', { name: 'Confirm' })
    .click();
  const next = await nthSession(sessions, 5);
  expect(next).toMatchObject({ isAnonymous: true });
  await expect(page).toHaveURL(/\/homePage$/);
  const probe = cloudProbe(stack);
  // Read once, without polling: both documents must already be gone when the app shows its next
  // guest on the home page.
  expect(await userDoc(stack, linked.uid)).toEqual([]);
  expect(await probe.query('publicProfiles', { uid: str(linked.uid) })).toEqual([]);
  // Either code passes, since a service may name the unknown address or give the same answer as
  // for a wrong password.
  expect(await probe.signInOutcome(email, kPassword)).toMatch(
    /^(EMAIL_NOT_FOUND|INVALID_LOGIN_CREDENTIALS)$/,
  );
});

interface Player {
  context: BrowserContext;
  page: Page;
  session: Session;
  name: string;
}

/** A player who signed up with an e-mail address and a name, then opened the English room. */
async function emailPlayer(browser: Browser, appUrl: string, name: string): Promise<Player> {
  // Each player gets a separate context, and so separate storage and a separate account. The
  // baseURL is needed because startApp and openProfile go to relative paths.
  const context = await browser.newContext({ ...phone, baseURL: appUrl });
  const page = await context.newPage();
  const sessions = trackSessions(page);
  await startApp(page);
  await openProfile(page);
  await getStarted(page, { name, email: uniqueEmail(name.toLowerCase()), password: kPassword });
  await expect(page).toHaveURL(/\/profile06$/);
  // Session 1 is the guest made at the start; session 2 is the same user after the e-mail was
  // linked.
  const session = await nthSession(sessions, 2);
  await page.goto('/');
  await page.getByRole('tab', { name: 'Community' }).click();
  await page.getByRole('button', { name: 'English', exact: true }).click();
  await expect(field(page)).toBeVisible();
  return { context, page, session, name };
}

const bubble = (page: Page, text: string) => roomBubble(page, 'English', text);

/**
 * Returns only when the field has emptied and the sender's own page shows the message, so
 * consecutive sends keep their order.
 */
async function send(p: Player, text: string): Promise<void> {
  await field(p.page).fill(text);
  await field(p.page).press('Enter');
  await expect(field(p.page)).toHaveValue('');
  await expect(bubble(p.page, text)).toBeVisible();
}

test(`${cloudName}: two players in one room: names, live delivery, a game in a message, a report and a block`, async ({
  browser,
  stack,
}) => {
  test.setTimeout(240_000);
  const tag = Date.now().toString(36);
  const players: Player[] = [];
  try {
    // Each player is added as soon as it is ready, so if the second sign-up fails, the finally
    // block still closes the first one's context.
    const a = await emailPlayer(browser, stack.appUrl, `Ana${tag}`);
    players.push(a);
    const b = await emailPlayer(browser, stack.appUrl, `Bo${tag}`);
    players.push(b);

    await send(a, `hello from Ana ${tag}`);
    await send(b, `hello from Bo ${tag}`);
    // The name has no space before the tag and the message does: with tag m1x2, "Anam1x2" is not
    // found in "hello from Ana m1x2". A match therefore comes from the sender's name, not from the
    // text.
    await expect(bubble(b.page, `hello from Ana ${tag}`).getByText(a.name)).toBeVisible();
    await expect(bubble(a.page, `hello from Bo ${tag}`).getByText(b.name)).toBeVisible();

    // A message carrying a game: both see its card.
    await a.page.getByRole('button', { name: 'Select a game' }).click();
    const grid = a.page.getByRole('region', { name: 'Select a game' });
    const { body: games } = await wp<{ title: { rendered: string } }[]>(
      stack.contentUrl,
      'wp/v2/game?page=1&per_page=25&search=',
    );
    // Rendered titles are HTML, where an ampersand starts an entity such as &amp;. The button
    // shows the decoded character, so an exact match on such a title would fail.
    const gameName = games.map((g) => g.title.rendered).find((t) => !t.includes('&'));
    if (!gameName) throw new Error('The sample catalogue has no game with a plain name');
    await grid.getByRole('button', { name: gameName, exact: true }).click();
    await expect(field(a.page)).toBeVisible();
    await field(a.page).press('Enter');
    for (const p of [a, b])
      await expect(
        roomLog(p.page, 'English').getByRole('button', { name: gameName, exact: true }),
      ).toBeVisible();
    const probe = cloudProbe(stack);
    const withGame = await probe.query('Messages', {
      messagetext: str(''),
      userref: probe.ref(`users/${a.session.uid}`),
    });
    expect(withGame).toHaveLength(1);
    // Messages keep the game id as an integer, while LastPlays above is queried with a string.
    expect(withGame[0]?.fields?.gameid).toHaveProperty('integerValue');

    // B reports A's message: hidden for B at once, still there for A, a report in Firestore.
    const rude = `rude words ${tag}`;
    await send(a, rude);
    await expect(bubble(b.page, rude)).toBeVisible();
    await bubble(b.page, rude).getByRole('button', { name: 'Message options' }).click();
    await b.page.getByRole('button', { name: 'Report' }).click();
    await b.page.getByRole('button', { name: 'Spam' }).click();
    await expect(bubble(b.page, rude)).toHaveCount(0);
    await expect(
      b.page.getByText(
        'Thanks for your report. The message is hidden for you and a moderator will look at it.',
      ),
    ).toBeVisible();
    await expect(bubble(a.page, rude)).toBeVisible();
    await expect
      .poll(async () =>
        (await probe.query('Reports', { messagetext: str(rude) })).map((r) => r.fields?.reporter),
      )
      .toEqual([probe.ref(`users/${b.session.uid}`)]);

    // B blocks A: A's later messages never reach B, B's still reach A.
    const second = `second ${tag}`;
    // The reported message is already hidden for B, so blocking needs another bubble whose menu B
    // can open.
    await send(a, second);
    await expect(bubble(b.page, second)).toBeVisible();
    await bubble(b.page, second).getByRole('button', { name: 'Message options' }).click();
    await b.page.getByRole('button', { name: 'Block' }).click();
    await expect(bubble(b.page, second)).toHaveCount(0);
    // Watches B's page from before A sends. The flag stays true once set, so even a message shown
    // for a moment and then removed is caught, which a check at the end would miss.
    await b.page.evaluate((needle) => {
      const w = window as unknown as { sawBlocked?: boolean };
      w.sawBlocked = false;
      new MutationObserver(() => {
        if (document.body.textContent?.includes(needle)) w.sawBlocked = true;
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    }, `later ${tag}`);
    await send(a, `later ${tag}`);
    await send(b, `after the block ${tag}`);
    await expect(bubble(a.page, `after the block ${tag}`)).toBeVisible();
    expect(await b.page.evaluate(() => (window as unknown as { sawBlocked?: boolean }).sawBlocked)).toBe(
      false,
    );
    // The block also hides what A wrote before it.
    await expect(bubble(b.page, `hello from Ana ${tag}`)).toHaveCount(0);
  } finally {
    for (const p of players) await p.context.close();
  }
});

test(`${cloudName}: a guest sets a nickname and an avatar; another player sees them in the chat at once`, async ({
  browser,
  stack,
}) => {
  test.setTimeout(180_000);
  await guestNicknameInChat(browser, stack);
});

// Firestore's channel, after a request that fails (a busy emulator, a bad network), checks the
// connection by loading an image from Google; the app's policy lets it, and the write still lands.
if (onFirebase())
  test('firebase: a Firestore request that fails is tried again, and its connection check is let through', async ({
    page,
    stack,
  }) => {
    const checks: string[] = [];
    // Answered here, so the test needs no outside network. A request blocked by the page's content
    // policy is never sent, so an entry in checks shows that the policy let it through.
    await page.route('https://www.google.com/images/cleardot.gif**', async (route) => {
      checks.push(route.request().url());
      await route.fulfill({ status: 204 });
    });
    let refused = 0;
    await page.route(/\/google\.firestore\.v1\.Firestore\/(?:Listen|Write)\/channel/, async (route) => {
      // Only the first two POSTs get a 503: refused goes from 0 to 1 to 2, and from then on
      // everything passes, as GETs do throughout.
      if (refused < 2 && route.request().method() === 'POST') {
        refused++;
        await route.fulfill({ status: 503, body: 'busy' });
      } else await route.continue();
    });
    const sessions = trackSessions(page);
    await startApp(page);
    const visitor = await nthSession(sessions, 1);
    await openFirstGame(page);
    await heart(page, false).click();
    await expect(heart(page, true)).toBeVisible();
    const probe = cloudProbe(stack);
    await expect
      .poll(async () => (await probe.query('Favorites', { User: probe.ref(`users/${visitor.uid}`) })).length)
      .toBe(1);
    // Proves that both failures really happened; without them the favourite would arrive with no
    // retry having been tested.
    expect(refused).toBe(2);
    await expect.poll(() => checks.length).toBeGreaterThan(0);
  });
