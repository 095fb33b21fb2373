/*
 * Browser tests that walk the app through its screens and dialogs in the light and dark colour
 * schemes and run an accessibility check on each state they reach. A first group finds controls by
 * their English names, a second repeats the main journey in four locales and finds them by text
 * key, and a third tabs through pages to measure focus rings. Within a test the state builds up: a
 * check scans whatever the steps before it left on screen, so their order matters. Before most
 * checks the test waits for something that belongs to the new state, since a scan taken too early
 * would judge the previous or a half-filled page.
 */
import type { Locator, Page } from '@playwright/test';
import { getStarted, openProfile, uniqueEmail } from './account_helpers.ts';
import { expectAccessible } from './axe_helpers.ts';
import { expectTextContrast, focusRing } from './contrast_helpers.ts';
import { expect, test } from './fixtures.ts';
import { findGame, isPreviewGame, openGame, startAppClosingAds, visiblePage } from './game_helpers.ts';
import { textOf } from './language_helpers.ts';
import { cards, openWithReviewPromptDue } from './list_helpers.ts';

/** Another player's message in a room, written as that player's app would write it. */
async function postAsOtherPlayer(cloudUrl: string, text: string, gameid: number): Promise<void> {
  // Sends one JSON request and returns the parsed answer. The cast isn't checked at run time: it
  // describes the sign-up answer, and the commit's result below is ignored. Without a token no
  // authorization header is sent, as for the sign-up itself.
  const post = async (path: string, body: unknown, token?: string) => {
    const res = await fetch(`${cloudUrl}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    // fetch resolves on HTTP error statuses too, so a refused write would otherwise surface only
    // later, as a message missing from the room.
    if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
    return (await res.json()) as { idToken: string; user: { uid: string } };
  };
  // Signs up a new anonymous account on each call, so two calls give messages from two different
  // players, neither of them the player in the browser.
  const other = await post('/v1/accounts/signUpAnonymous', {});
  // The author reference and the token belong to the same new account. Integers travel as strings
  // in these typed fields: gameid 12 is sent as "12", and 0 is what the tests pass for a message
  // without a game.
  await post(
    '/v1/docs/commit',
    {
      writes: [
        {
          op: 'create',
          collection: 'Messages',
          fields: {
            userref: { referenceValue: `users/${other.user.uid}` },
            messagetext: { stringValue: text },
            gameid: { integerValue: String(gameid) },
            created_at: { timestampValue: new Date().toISOString() },
            language: { stringValue: 'en' },
          },
        },
      ],
    },
    other.idToken,
  );
}

/** Pushes a page by its address and waits for its top-level heading. */
async function visit(page: Page, path: string): Promise<void> {
  await page.goto(path);
  // The first heading is taken because a visibility check on a locator fails when it matches more
  // than one element.
  await expect(visiblePage(page).getByRole('heading', { level: 1 }).first()).toBeVisible();
}

// Runs while the tests are being collected and registers the whole group once per scheme. The
// const assertion keeps the two literal types that the colorScheme option accepts.
for (const scheme of ['light', 'dark'] as const) {
  test.describe(`axe, ${scheme} theme`, () => {
    test.use({ colorScheme: scheme });

    test('the bottom frame, the lists and the catalogue pages', async ({ page }) => {
      // Raises the limit for the whole test to two minutes, as it scans many states one after
      // another.
      test.setTimeout(120_000);
      await startAppClosingAds(page);
      const home = visiblePage(page);
      // Waits for a first entry in the list, so that the scan covers a filled home page and not
      // just its frame.
      await expect(
        home.getByRole('region', { name: 'Most Played' }).getByRole('button').first(),
      ).toBeVisible();
      await expectAccessible(page, 'home');
      // A locator is looked up again at each use, so this one can be kept. Indexes start at 0:
      // nth(1) is the second tab.
      const tabs = page.getByRole('tab');
      await tabs.nth(1).click();
      // The grid's first button is its keyboard refresh control; the tiles carry the names.
      const categories = visiblePage(page)
        .getByRole('region', { name: 'Categories' })
        .getByRole('button')
        .filter({ hasText: /\S/ });
      await expect(categories.first()).toBeVisible();
      await expectAccessible(page, 'categories');
      await categories.first().click();
      // The Back button tells that the category's own page has replaced the tab before the scan
      // starts.
      await expect(visiblePage(page).getByRole('button', { name: 'Back' })).toBeVisible();
      await expectAccessible(page, 'category page');
      // The label is the path without its slash, '/mostPlays' giving 'mostPlays'. '/lastGames' has
      // to stay last: the search steps after the loop go on from that page.
      for (const path of ['/mostPlays', '/lastPlays', '/favorities', '/lastGames']) {
        await visit(page, path);
        await expectAccessible(page, path.slice(1));
      }
      // The last games page with its search field open.
      await visiblePage(page).getByRole('button', { name: 'Search' }).click();
      await expect(visiblePage(page).getByRole('searchbox')).toBeVisible();
      await expectAccessible(page, 'lastGames with search');
      // Search as you type: results and their spoken count, without Enter.
      await visiblePage(page).getByRole('searchbox').pressSequentially('sna');
      // The pattern accepts the singular and the plural, such as "1 game found" and "12 games
      // found". Waiting for it also holds the scan back until the results are counted.
      await expect(page.getByRole('status').filter({ hasText: 'found' })).toHaveText(/games? found$/);
      await expectAccessible(page, 'lastGames searched while typing');
      for (const path of ['/policyPrivacy', '/termsOfService']) {
        await visit(page, path);
        await expectAccessible(page, path.slice(1));
      }
    });

    test('the game page, its picture viewer and the link launcher', async ({ page, stack }) => {
      // The game must satisfy isPreviewGame, because the steps below open a picture from its Game
      // Preview region.
      const game = await findGame(stack, isPreviewGame);
      await startAppClosingAds(page);
      const top = await openGame(page, game.id);
      await expect(top.getByRole('link', { name: 'Game Preview' })).toBeVisible({ timeout: 15_000 });
      // Waits for the related games as well, so that their cards are part of the scan.
      await expect(cards(top.getByRole('region', { name: 'More like this' })).first()).toBeVisible();
      await expectAccessible(page, 'game page');
      await top.getByRole('region', { name: 'Game Preview' }).getByRole('button').first().click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await expectAccessible(page, 'picture viewer');
      await page.keyboard.press('Escape');
      // The viewer must be gone before the next click, which goes to a tag on the page under it.
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await top.getByRole('group', { name: 'Tags:' }).getByRole('button').first().click();
      await expect(cards(visiblePage(page).getByRole('main')).first()).toBeVisible();
      await expectAccessible(page, 'tag page');
      // An address from elsewhere: the page asks first (a trusted one would open and go back at once).
      await page.goto(`/embed?url=${encodeURIComponent('https://elsewhere.example/news')}`);
      // The address in the query is percent-encoded, so its own colon and slashes stay inside the
      // url parameter. The question comes as an alertdialog, which this test leaves unanswered.
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await expectAccessible(page, 'link launcher');
    });

    test('the profile, its language menu, the sign-in pages, a message bar and the delete dialog', async ({
      page,
    }) => {
      test.setTimeout(120_000);
      await startAppClosingAds(page);
      await openProfile(page);
      await expectAccessible(page, 'profile (anonymous)');
      // Two spaces make a name that is not empty but blank, which the profile must refuse with an
      // alert.
      await visiblePage(page).getByRole('textbox', { name: 'Nickname' }).fill('  ');
      await visiblePage(page).getByRole('button', { name: 'Save nickname' }).click();
      await expect(visiblePage(page).getByRole('alert')).toBeVisible();
      await expectAccessible(page, 'profile, a blank nickname refused');
      await visiblePage(page).getByRole('combobox').click();
      await expect(page.getByRole('listbox')).toBeVisible();
      await expectAccessible(page, 'language menu');
      // Escape closes the menu without a choice. Picking another language here would break the
      // English names used by the rest of the test.
      await page.keyboard.press('Escape');
      await expect(page.getByRole('listbox')).toHaveCount(0);

      await visiblePage(page).getByRole('button', { name: 'Create Account / Login' }).click();
      await expect(page.getByRole('tab', { name: 'Create Account' })).toHaveAttribute(
        'aria-selected',
        'true',
      );
      await expectAccessible(page, 'sign-up tab');
      await page.getByRole('tab', { name: 'Log In' }).click();
      await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
      await expectAccessible(page, 'sign-in tab');
      // A failed sign-in shows its message bar.
      const form = page.getByRole('tabpanel');
      // The address is newly made and has no account, so the sign-in fails whatever the password
      // is.
      await form.getByLabel('Email').fill(uniqueEmail('nobody'));
      await form.getByLabel('Password', { exact: true }).fill('wrong-password');
      await form.getByRole('button', { name: 'Sign In' }).click();
      await expect(page.getByRole('region', { name: 'Notifications' }).getByText(/^Error: /)).toBeVisible();
      await expectAccessible(page, 'sign-in error message bar');
      await form.getByRole('button', { name: 'Forgot Password?' }).click();
      await expect(visiblePage(page).getByRole('heading', { name: 'Forgot Password' })).toBeVisible();
      await expectAccessible(page, 'password reset');

      // Leaves the reset page and creates an e-mail account, because an anonymous profile has no
      // Delete Account button.
      await openProfile(page);
      await getStarted(page, { name: 'Axe', email: uniqueEmail('axe'), password: 'secret-123' });
      await visiblePage(page).getByRole('button', { name: 'Delete Account' }).click();
      // The dialog is scanned open and not confirmed, so the account stays.
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await expectAccessible(page, 'delete dialog');
    });

    test('the community: rooms, a room with other players and the game picker', async ({ page, stack }) => {
      test.setTimeout(120_000);
      await startAppClosingAds(page);
      // Tests of one worker share the rooms: this test's messages carry their own stamp.
      const stamp = `${scheme}-${Date.now()}`;
      // Both messages are written before the room is opened. The first has gameid 0 and shows as
      // plain text; the second has gameid 12 and gets a game card, hence its two buttons below.
      await postAsOtherPlayer(stack.cloudUrl, `Hello from another player ${stamp}`, 0);
      await postAsOtherPlayer(stack.cloudUrl, `A game for you ${stamp}`, 12);
      await page.getByRole('tab').nth(2).click();
      await expect(visiblePage(page).getByRole('heading', { name: 'Languages' })).toBeVisible();
      await expectAccessible(page, 'community rooms');
      await visiblePage(page).getByRole('button', { name: 'English', exact: true }).click();
      const log = visiblePage(page).getByRole('log');
      await expect(
        log.getByRole('article').filter({ hasText: `Hello from another player ${stamp}` }),
      ).toBeVisible();
      await expect(
        log
          .getByRole('article')
          .filter({ hasText: `A game for you ${stamp}` })
          .getByRole('button'),
      ).toHaveCount(2); // the game card and the message's menu button
      await expectAccessible(page, 'chat room');
      await visiblePage(page).getByRole('button', { name: 'Select a game' }).click();
      await expect(
        visiblePage(page).getByRole('region', { name: 'Select a game' }).getByRole('button').first(),
      ).toBeVisible();
      await expectAccessible(page, 'game picker');
    });

    test('the review prompt', async ({ page }) => {
      // This helper opens the app itself, in place of startAppClosingAds, with the prompt due to
      // show.
      await openWithReviewPromptDue(page);
      await expectAccessible(page, 'review prompt');
    });
  });
}

// The other languages' texts are longer or shorter: their pages must hold up as well, and every
// accessible name follows the language. English runs the same states again, by the same keys.
const kLocales = ['en-US', 'es-ES', 'it-IT', 'pt-BR'] as const;

/** Focuses a control as the keyboard does, so that it shows as focused (`:focus-visible`). */
async function focusByKeyboard(page: Page, control: Locator): Promise<void> {
  // Presses Tab from wherever the focus is and stops at the first press that lands on the control.
  // After 60 presses without a hit the loop just ends, and the assertion after it fails the test.
  for (let i = 0; i < 60; i++) {
    await page.keyboard.press('Tab');
    // The comparison runs inside the page, where the element and document.activeElement are the
    // same kind of object.
    if (await control.evaluate((e) => e === document.activeElement)) break;
  }
  await expect(control).toBeFocused();
  // Being focused is not enough: styles tied to :focus-visible apply only when the browser treats
  // the focus as coming from the keyboard.
  expect(await control.evaluate((e) => e.matches(':focus-visible'))).toBe(true);
}

/** Serves the app settings with the test ads asking for consent, as a region with consent rules does. */
async function askForAdConsent(page: Page): Promise<void> {
  // An init script runs before the page's own scripts and only on later navigations, so this
  // function has to be called before the first goto.
  await page.addInitScript(() => {
    // The settings element doesn't exist yet when this script runs, so the whole document is
    // watched until the element appears with its text.
    new MutationObserver((_records, observer) => {
      const element = document.getElementById('app-settings');
      if (!element?.textContent) return;
      const settings = JSON.parse(element.textContent);
      settings.ads.test.consent = 'required';
      element.textContent = JSON.stringify(settings);
      // Writing the changed text is itself a mutation. Disconnecting right after it drops that
      // pending record, so the callback doesn't run again on its own change.
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

// Four locales times two schemes make eight groups, each with the two tests below.
for (const locale of kLocales) {
  // Looks a text up by its key in this group's locale, so one set of steps finds the controls in
  // all four languages.
  const t = (key: string) => textOf(locale, key);
  for (const scheme of ['light', 'dark'] as const) {
    test.describe(`axe in ${locale}, ${scheme} theme`, () => {
      // Sets the browser's language and preferred scheme before the page is created, so the app
      // starts in them without using its own menu.
      test.use({ locale, colorScheme: scheme });

      test('home, chat, message sheet, game page, profile with a blocked player, sign-in and deletion', async ({
        page,
        stack,
      }) => {
        test.setTimeout(180_000);
        // Marks this run's message, for example 'it-IT-dark-' followed by the time in
        // milliseconds, so that the filter further down finds it among others in the same room.
        const stamp = `${locale}-${scheme}-${Date.now()}`;
        await postAsOtherPlayer(stack.cloudUrl, `Hello ${stamp}`, 0);
        const game = await findGame(stack, isPreviewGame);
        await startAppClosingAds(page);
        const tabs = page.getByRole('tab');
        // Checks the three tabs by position, so a name on the wrong tab fails as well as an
        // untranslated one.
        for (const [i, key] of (['ygb9d0xc', '354zkfic', 'otozdzjv'] as const).entries())
          await expect(tabs.nth(i)).toHaveAccessibleName(t(key));
        const home = visiblePage(page);
        const strip = home.getByRole('region', { name: t('7lw1pd93'), exact: true });
        await expect(cards(strip).first()).toBeVisible();
        const tiles = home.getByRole('region', { name: t('zinn2xlw') }).getByRole('group');
        // Matches digits only, so it waits until all three tiles hold a number; a tile that is
        // still empty doesn't count.
        await expect(tiles.getByText(/^\d+$/)).toHaveCount(3);
        await expectAccessible(page, 'home');
        await expectTextContrast(page, 'home: statistics tiles and cards', [tiles, cards(strip)]);
        // The refresh control shows only to the keyboard.
        await focusByKeyboard(page, home.getByRole('button', { name: t('a11yrfsh') }));
        // The control still has the focus here, which keeps it shown while the scan runs.
        await expectAccessible(page, 'home, keyboard refresh control focused');

        await tabs.nth(1).click();
        const categories = cards(visiblePage(page).getByRole('region', { name: t('jela9a3g') }));
        await expect(categories.first()).toBeVisible();
        await expectTextContrast(page, 'category tiles', [categories]);
        await focusByKeyboard(page, visiblePage(page).getByRole('button', { name: t('a11yrfsh') }));
        await expectAccessible(page, 'categories, keyboard refresh control focused');

        await tabs.nth(2).click();
        // The tab switches once its page's code is in; until then the home's headings still show.
        await expect(tabs.nth(2)).toHaveAttribute('aria-selected', 'true');
        // The rooms' heading inside the Community tab's panel, not whatever the frame still shows.
        await expect(
          visiblePage(page)
            .getByRole('tabpanel', { name: t('otozdzjv') })
            .getByRole('heading', { level: 2 }),
        ).toBeVisible();
        await expectAccessible(page, 'community rooms');
        await visiblePage(page)
          .getByRole('button', { name: t('lsum8ra2'), exact: true })
          .click();
        // The stamp alone is enough to pick out the message, whatever the language of the text
        // around it.
        const message = visiblePage(page).getByRole('log').getByRole('article').filter({ hasText: stamp });
        await expect(message).toBeVisible();
        await expectAccessible(page, 'chat room');
        await message.getByRole('button', { name: t('m0dmenu1') }).click();
        const sheet = page.getByRole('dialog');
        await expect(sheet.getByRole('button', { name: t('m0dblk01') })).toBeVisible();
        await expectAccessible(page, 'message sheet');
        // This choice is also what the profile step relies on later: the player blocked here is
        // the one listed there.
        await sheet.getByRole('button', { name: t('m0dblk01') }).click();
        await expect(
          page.getByRole('region', { name: t('a11ynote') }).getByText(t('m0dblkd1')),
        ).toBeVisible();
        await expectAccessible(page, 'blocked message bar');

        const top = await openGame(page, game.id);
        // Waits for a picture, so that the page has its content before the scan.
        await expect(top.getByRole('img').first()).toBeVisible();
        await expectAccessible(page, 'game page');
        // The tags row is the second labelled row of names; its first name opens the tag page.
        await top.getByRole('group').nth(1).getByRole('button').first().click();
        await expect(cards(visiblePage(page).getByRole('main')).first()).toBeVisible();
        await expectAccessible(page, 'tag page');

        await page.goto('/profile06');
        await expect(visiblePage(page).getByRole('heading', { name: t('s61k9xzz'), level: 1 })).toBeVisible();
        // The button shows that the choice made in the chat has reached the profile.
        await expect(visiblePage(page).getByRole('button', { name: t('m0dunbl1') })).toBeVisible();
        await expectAccessible(page, 'profile with a blocked player');
        // A single space is refused like the two spaces of the English test, but here Enter
        // submits the field instead of the save button.
        await visiblePage(page).getByRole('textbox').first().fill(' ');
        await visiblePage(page).getByRole('textbox').first().press('Enter');
        await expect(visiblePage(page).getByRole('alert')).toBeVisible();
        await expectAccessible(page, 'profile, a blank nickname refused');
        // Addresses never open the sign-in steps: the profile's button does.
        await visiblePage(page)
          .getByRole('button', { name: t('u85hplf6') })
          .click();
        await expect(page.getByRole('tab', { selected: true })).toBeVisible();
        await expectAccessible(page, 'sign-up tab');
        // Picks the tab by its state, not its name. A click needs a single match, so this works
        // while exactly one tab is unselected.
        await page.getByRole('tab', { selected: false }).click();
        await expect(page.getByRole('heading', { name: t('vy95c03p') })).toBeVisible();
        await expectAccessible(page, 'sign-in tab');
        // Resolved again at each use, so the same constant serves the sign-in fields now and the
        // sign-up fields after the switch below.
        const form = page.getByRole('tabpanel');
        await form.getByLabel(t('11vscsjh')).fill(uniqueEmail('nobody'));
        await form.getByLabel(t('m2udaek3'), { exact: true }).fill('wrong-password');
        await form.getByRole('button', { name: t('y76s607a') }).click();
        await expect(
          page.getByRole('region', { name: t('a11ynote') }).getByText(t('ar6creds')),
        ).toBeVisible();
        await expectAccessible(page, 'sign-in error message bar');

        // The same locator now means the other tab: sign-in is selected at this point, so the
        // unselected one is sign-up.
        await page.getByRole('tab', { selected: false }).click();
        await form.getByLabel(t('bogtt1nq')).fill('Axe');
        await form.getByLabel(t('6bovjk15')).fill(uniqueEmail('axe'));
        await form.getByLabel(t('g5j91x7m'), { exact: true }).fill('secret-123');
        await form.getByRole('button', { name: t('kppqm4k6') }).click();
        await visiblePage(page)
          .getByRole('button', { name: t('d64gltau') })
          .click();
        await expect(page.getByRole('alertdialog')).toBeVisible();
        await expectAccessible(page, 'delete dialog');
      });

      test('the consent step of the test ads', async ({ page }) => {
        // Has to come before goto. The ads are not closed by a helper here, because their consent
        // form is what the test is about.
        await askForAdConsent(page);
        await page.goto('/');
        const form = page.getByRole('dialog', { name: t('ta4title') });
        await expect(form).toBeVisible({ timeout: 20_000 });
        await expectAccessible(page, 'ad consent form');
        await form.getByRole('button', { name: t('ta7agree'), exact: true }).click();
        await expect(form).toHaveCount(0);
      });
    });
  }
}

/** Tabs through every stop of the page (twice round at most) and fails on a ring below 3:1. */
async function expectFocusRings(page: Page, state: string): Promise<void> {
  // Maps the name of a focus stop to its ring's contrast ratio. A stop met again replaces its
  // earlier value.
  const seen = new Map<string, number>();
  for (let i = 0; i < 80; i++) {
    await page.keyboard.press('Tab');
    const ring = await focusRing(page);
    // A press with nothing to measure is skipped but still counts towards the 80.
    if (!ring) continue;
    // A name seen before means the round is complete, except in the first eleven presses, where
    // two controls may share a name. A repeat at i = 7 is measured and the walk goes on; one at i
    // = 11 ends it.
    if (seen.has(ring.name) && i > 10) break;
    seen.set(ring.name, ring.ratio);
  }
  // With no stops found, the list of faint rings would be empty and the check below would pass. At
  // least three names are required.
  expect(seen.size, `${state}: focus stops`).toBeGreaterThan(2);
  // A ratio of 2.4 on a control named Share is reported as "Share 2.4:1"; exactly 3 passes.
  const faint = [...seen].filter(([, ratio]) => ratio < 3).map(([name, ratio]) => `${name} ${ratio}:1`);
  // A soft failure marks the test as failed but lets it go on, so one run reports the faint rings
  // of all three pages.
  expect.soft(faint, `focus rings below 3:1: ${state}`).toEqual([]);
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`focus rings, ${scheme} theme`, () => {
    test.use({ colorScheme: scheme });

    test('every control of the home, game and sign-in pages shows a ring of 3:1', async ({ page, stack }) => {
      test.setTimeout(120_000);
      const game = await findGame(stack, isPreviewGame);
      await startAppClosingAds(page);
      // The cards have to be there before the tabbing starts, or their rings would not be
      // measured.
      await expect(
        cards(visiblePage(page).getByRole('region', { name: 'Most Played' })).first(),
      ).toBeVisible();
      await expectFocusRings(page, 'home');
      const top = await openGame(page, game.id);
      await expect(top.getByRole('button', { name: 'Share' })).toBeVisible();
      await expectFocusRings(page, 'game page');
      await openProfile(page);
      await visiblePage(page).getByRole('button', { name: 'Create Account / Login' }).click();
      await expect(page.getByRole('tab', { name: 'Create Account' })).toHaveAttribute(
        'aria-selected',
        'true',
      );
      await expectFocusRings(page, 'sign-up');
    });
  });
}
