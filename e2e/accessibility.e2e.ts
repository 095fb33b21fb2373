import type { Page } from '@playwright/test';
import { getStarted, openProfile, uniqueEmail } from './account_helpers.ts';
import { expectAccessible } from './axe_helpers.ts';
import { expect, test } from './fixtures.ts';
import { findGame, isPreviewGame, openGame, startAppClosingAds, visiblePage } from './game_helpers.ts';
import { cards, closeAdsWhenShown } from './list_helpers.ts';

/** Another player's message in a room, written as that player's app would write it. */
async function postAsOtherPlayer(cloudUrl: string, text: string, gameid: number): Promise<void> {
  const post = async (path: string, body: unknown, token?: string) => {
    const res = await fetch(`${cloudUrl}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
    return (await res.json()) as { idToken: string; user: { uid: string } };
  };
  const other = await post('/v1/accounts/signUpAnonymous', {});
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
  await expect(visiblePage(page).getByRole('heading', { level: 1 }).first()).toBeVisible();
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`axe, ${scheme} theme`, () => {
    test.use({ colorScheme: scheme });

    test('the bottom frame, the lists and the catalogue pages', async ({ page }) => {
      test.setTimeout(120_000);
      await startAppClosingAds(page);
      const home = visiblePage(page);
      await expect(
        home.getByRole('region', { name: 'Most Played' }).getByRole('button').first(),
      ).toBeVisible();
      await expectAccessible(page, 'home');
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
      await expect(visiblePage(page).getByRole('button', { name: 'Back' })).toBeVisible();
      await expectAccessible(page, 'category page');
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
      await expect(page.getByRole('status').filter({ hasText: 'found' })).toHaveText(/games? found$/);
      await expectAccessible(page, 'lastGames searched while typing');
      for (const path of ['/policyPrivacy', '/termsOfService']) {
        await visit(page, path);
        await expectAccessible(page, path.slice(1));
      }
    });

    test('the game page, its picture viewer and the link launcher', async ({ page, stack }) => {
      const game = await findGame(stack, isPreviewGame);
      await startAppClosingAds(page);
      const top = await openGame(page, game.id);
      await expect(top.getByRole('link', { name: 'Game Preview' })).toBeVisible({ timeout: 15_000 });
      await expect(cards(top.getByRole('region', { name: 'More like this' })).first()).toBeVisible();
      await expectAccessible(page, 'game page');
      await top.getByRole('region', { name: 'Game Preview' }).getByRole('button').first().click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await expectAccessible(page, 'picture viewer');
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await top.getByRole('group', { name: 'Tags:' }).getByRole('button').first().click();
      await expect(cards(visiblePage(page).getByRole('main')).first()).toBeVisible();
      await expectAccessible(page, 'tag page');
      await page.goto(`/embed?url=${encodeURIComponent(`${stack.contentUrl}/`)}`);
      await expect(visiblePage(page).getByRole('button', { name: 'Back' })).toBeVisible();
      await expectAccessible(page, 'link launcher');
    });

    test('the profile, its language menu, the sign-in pages, a message bar and the delete dialog', async ({
      page,
    }) => {
      test.setTimeout(120_000);
      await startAppClosingAds(page);
      await openProfile(page);
      await expectAccessible(page, 'profile (anonymous)');
      await visiblePage(page).getByRole('textbox', { name: 'Nickname' }).fill('  ');
      await visiblePage(page).getByRole('button', { name: 'Save nickname' }).click();
      await expect(visiblePage(page).getByRole('alert')).toBeVisible();
      await expectAccessible(page, 'profile, a blank nickname refused');
      await visiblePage(page).getByRole('combobox').click();
      await expect(page.getByRole('listbox')).toBeVisible();
      await expectAccessible(page, 'language menu');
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
      await form.getByLabel('Email').fill(uniqueEmail('nobody'));
      await form.getByLabel('Password', { exact: true }).fill('wrong-password');
      await form.getByRole('button', { name: 'Sign In' }).click();
      await expect(page.getByRole('region', { name: 'Notifications' }).getByText(/^Error: /)).toBeVisible();
      await expectAccessible(page, 'sign-in error message bar');
      await form.getByRole('button', { name: 'Forgot Password?' }).click();
      await expect(visiblePage(page).getByRole('heading', { name: 'Forgot Password' })).toBeVisible();
      await expectAccessible(page, 'password reset');

      await openProfile(page);
      await getStarted(page, { name: 'Axe', email: uniqueEmail('axe'), password: 'secret-123' });
      await visiblePage(page).getByRole('button', { name: 'Delete Account' }).click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await expectAccessible(page, 'delete dialog');
    });

    test('the community: rooms, a room with other players and the game picker', async ({ page, stack }) => {
      test.setTimeout(120_000);
      await startAppClosingAds(page);
      // Tests of one worker share the rooms: this test's messages carry their own stamp.
      const stamp = `${scheme}-${Date.now()}`;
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
      await page.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) =>
        route.abort('internetdisconnected'),
      );
      await page.addInitScript(() => {
        if (localStorage.getItem('ff_ratingCount') === null) localStorage.setItem('ff_ratingCount', '4');
      });
      await closeAdsWhenShown(page);
      await page.goto('/');
      await expect(page.getByRole('dialog')).toBeVisible({ timeout: 20_000 });
      await expectAccessible(page, 'review prompt');
    });
  });
}

// The other languages' texts are longer or shorter: their pages must hold up as well, and every
// accessible name follows the language.
const kLanguages = [
  {
    locale: 'es-ES',
    tabs: ['Hogar', 'Categorías', 'Comunidad'],
    profile: 'Perfil',
    signIn: 'Crear cuenta/iniciar sesión',
  },
  {
    locale: 'it-IT',
    tabs: ['Casa', 'Categorie', 'Comunità'],
    profile: 'Profilo',
    signIn: 'Crea account/Accedi',
  },
  {
    locale: 'pt-BR',
    tabs: ['Lar', 'Categorias', 'Comunidade'],
    profile: 'Perfil',
    signIn: 'Criar conta / Login',
  },
] as const;

for (const language of kLanguages) {
  for (const scheme of ['light', 'dark'] as const) {
    test.describe(`axe in ${language.locale}, ${scheme} theme`, () => {
      test.use({ locale: language.locale, colorScheme: scheme });

      test('home, game page, profile, sign-in and community', async ({ page, stack }) => {
        test.setTimeout(90_000);
        const game = await findGame(stack, isPreviewGame);
        await startAppClosingAds(page);
        const tabs = page.getByRole('tab');
        for (const [i, name] of language.tabs.entries()) await expect(tabs.nth(i)).toHaveAccessibleName(name);
        await expect(visiblePage(page).getByRole('main').getByRole('button').first()).toBeVisible();
        await expectAccessible(page, 'home');
        await tabs.nth(2).click();
        // The tab switches once its page's code is in; until then the home's headings still show.
        await expect(tabs.nth(2)).toHaveAttribute('aria-selected', 'true');
        await expect(visiblePage(page).getByRole('heading', { level: 2 })).toBeVisible();
        await expectAccessible(page, 'community rooms');

        const top = await openGame(page, game.id);
        await expect(top.getByRole('img').first()).toBeVisible();
        await expectAccessible(page, 'game page');
        // The tags row is the second labelled row of names; its first name opens the tag page.
        await top.getByRole('group').nth(1).getByRole('button').first().click();
        await expect(cards(visiblePage(page).getByRole('main')).first()).toBeVisible();
        await expectAccessible(page, 'tag page');

        await page.goto('/profile06');
        await expect(
          visiblePage(page).getByRole('heading', { name: language.profile, level: 1 }),
        ).toBeVisible();
        await expectAccessible(page, 'profile');
        await visiblePage(page).getByRole('textbox').first().fill(' ');
        await visiblePage(page).getByRole('textbox').first().press('Enter');
        await expect(visiblePage(page).getByRole('alert')).toBeVisible();
        await expectAccessible(page, 'profile, a blank nickname refused');
        // Addresses never open the sign-in steps: the profile's button does.
        await visiblePage(page).getByRole('button', { name: language.signIn }).click();
        await expect(page.getByRole('tab', { selected: true })).toBeVisible();
        await expectAccessible(page, 'sign-up tab');
        await page.getByRole('tab', { selected: false }).click();
        await expectAccessible(page, 'sign-in tab');
      });
    });
  }
}
