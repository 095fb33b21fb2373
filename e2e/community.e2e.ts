import type { Browser, BrowserContext, Page } from '@playwright/test';
import { bubble, messageField, roomLog } from './chat_helpers.ts';
import { adminQuery, analyticsEvents, str } from './cloud_helpers.ts';
import { expect, test } from './fixtures.ts';
import { phone } from './phone.ts';
import { postJsonResponse } from './post_json.ts';

interface User {
  context: BrowserContext;
  page: Page;
}

async function newUser(browser: Browser, appUrl: string): Promise<User> {
  const context = await browser.newContext({ ...phone, baseURL: appUrl });
  const page = await context.newPage();
  await page.goto('/');
  // The first start signs in anonymously and lands on the bottom frame.
  await page.getByRole('tab', { name: 'Community' }).click();
  await expect(page.getByRole('heading', { name: 'Languages' })).toBeVisible();
  return { context, page };
}

async function enterRoom(page: Page, room: 'English' | 'Portuguese' | 'Spanish'): Promise<void> {
  await page.getByRole('button', { name: room, exact: true }).click();
  await expect(messageField(page)).toBeVisible();
}

test.describe('the community chat', () => {
  test.use({ actionTimeout: 15_000 });

  test('two users talk live in a room and share a game', async ({ browser, stack }) => {
    test.setTimeout(120_000);
    const a = await newUser(browser, stack.appUrl);
    const b = await newUser(browser, stack.appUrl);
    try {
      await enterRoom(a.page, 'English');
      await enterRoom(b.page, 'English');

      // A writes; B sees it appear with A's name and no delete icon.
      const hello = `Hello from A ${Date.now()}`;
      await messageField(a.page).fill(hello);
      await messageField(a.page).press('Enter');
      await expect(messageField(a.page)).toHaveValue('');
      const seenByB = bubble(b.page, 'English', hello);
      await expect(seenByB).toBeVisible();
      await expect(seenByB.getByText('Anonymous')).toBeVisible();
      await expect(seenByB.getByRole('button', { name: 'Delete message' })).toHaveCount(0);
      await expect(
        bubble(a.page, 'English', hello).getByRole('button', { name: 'Delete message' }),
      ).toBeVisible();

      // The message was written in English and shows in no other room.
      const written = await adminQuery(stack, 'Messages', { messagetext: str(hello) });
      expect(written.map((d) => d.fields?.language)).toEqual([str('en')]);
      await b.page.getByRole('button', { name: 'Languages' }).click();
      await enterRoom(b.page, 'Portuguese');
      await expect(b.page.getByText('Nothing here :/').first()).toBeVisible();
      await expect(b.page.getByText(hello)).toBeHidden();
      await b.page.getByRole('button', { name: 'Languages' }).click();
      await enterRoom(b.page, 'English');

      // A picks a game; the picker frames it when it is opened again.
      await a.page.getByRole('button', { name: 'Select a game' }).click();
      const grid = a.page.getByRole('region', { name: 'Select a game' });
      const { id: chosenId, name: gameName } = await firstCatalogueGame(stack.contentUrl);
      await grid.getByRole('button', { name: gameName, exact: true }).click();
      await expect(messageField(a.page)).toBeVisible();
      await a.page.getByRole('button', { name: 'Select a game' }).click();
      await expect(grid.getByRole('button', { name: gameName, exact: true })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      await expect(grid.getByRole('button', { pressed: true })).toHaveCount(1);
      await a.page.getByRole('button', { name: 'Back' }).click();

      // An empty message carries the game; both see its card. (Earlier tests of the worker may have
      // sent one too: only the one sent here is counted.)
      const emptyWithGame = async () =>
        (await adminQuery(stack, 'Messages', { messagetext: str('') })).map((d) => d.fields?.gameid);
      const before = await emptyWithGame();
      const cardsA = roomLog(a.page, 'English').getByRole('button', { name: gameName, exact: true });
      const cardsB = roomLog(b.page, 'English').getByRole('button', { name: gameName, exact: true });
      const shownBefore = await cardsA.count();
      await messageField(a.page).press('Enter');
      // The newest card: other tests of the worker may have shared the same game in this room.
      const cardForB = cardsB.last();
      await expect(cardsA).toHaveCount(shownBefore + 1);
      await expect(cardsB).toHaveCount(shownBefore + 1);
      await expect.poll(emptyWithGame).toHaveLength(before.length + 1);
      expect(await emptyWithGame()).toEqual(expect.arrayContaining([{ integerValue: String(chosenId) }]));

      // B opens the game from the card.
      const tapEvent = { name: 'COMMUNITY_PAGE_Row_0h3fq324_ON_TAP' };
      const tapsBefore = (await analyticsEvents(stack, tapEvent)).length;
      await cardForB.click();
      await expect(b.page).toHaveURL(new RegExp(`/gamePageFirst\\?id=${chosenId}$`));
      // Analytics are sent in batches, so the tap's event may arrive a little later.
      await expect.poll(async () => (await analyticsEvents(stack, tapEvent)).length).toBe(tapsBefore + 1);
      await b.page.goBack();
      await expect(messageField(b.page)).toBeVisible();

      // A deletes the message; it disappears for both.
      await roomLog(a.page, 'English')
        .getByRole('article')
        .filter({ has: a.page.getByRole('button', { name: gameName, exact: true }) })
        .getByRole('button', { name: 'Delete message' })
        .click();
      await expect(cardsA).toHaveCount(shownBefore);
      await expect(cardsB).toHaveCount(shownBefore);
      await expect(bubble(b.page, 'English', hello)).toBeVisible();
      await expect.poll(emptyWithGame).toEqual(before);
    } finally {
      await a.context.close();
      await b.context.close();
    }
  });

  test('a message longer than the cloud accepts is refused and stays in the field', async ({
    browser,
    stack,
  }) => {
    const a = await newUser(browser, stack.appUrl);
    try {
      await enterRoom(a.page, 'English');
      const field = messageField(a.page);

      // Typing stops at 2,000 characters.
      await field.click();
      await a.page.keyboard.insertText('x'.repeat(2001));
      await expect(field).toHaveValue('x'.repeat(2000));

      // The cloud itself refuses 2,001 characters, whoever sends them.
      const denied = await writeMessageDirectly(stack.cloudUrl, 'y'.repeat(2001));
      expect(denied).toMatchObject({ status: 403, code: 'permission-denied' });

      // A write the cloud refuses leaves the text where it was: one more character on the way out.
      await a.page.route('**/v1/docs/commit', async (route) => {
        const body = route.request().postDataJSON() as {
          writes: { fields: { messagetext: { stringValue: string } } }[];
        };
        const write = body.writes[0];
        if (write) write.fields.messagetext.stringValue += 'x';
        await route.continue({ postData: JSON.stringify(body) });
      });
      const answer = a.page.waitForResponse('**/v1/docs/commit');
      await field.press('Enter');
      expect((await answer).status()).toBe(403);
      await expect(field).toHaveValue('x'.repeat(2000));
      expect(await adminQuery(stack, 'Messages', { messagetext: str('x'.repeat(2001)) })).toEqual([]);
      expect(await adminQuery(stack, 'Messages', { messagetext: str('x'.repeat(2000)) })).toEqual([]);

      // With the cloud answering again, the same text goes through and the field empties.
      await a.page.unroute('**/v1/docs/commit');
      await field.press('Enter');
      await expect(field).toHaveValue('');
      await expect(roomLog(a.page, 'English').getByText('x'.repeat(2000))).toBeVisible();
    } finally {
      await a.context.close();
    }
  });
});

/** The first game of the catalogue's first page whose name needs no decoding. */
async function firstCatalogueGame(contentUrl: string): Promise<{ id: number; name: string }> {
  const res = await fetch(`${contentUrl}/wp-json/wp/v2/game?page=1&per_page=25&search=`);
  const games = (await res.json()) as { id: number; title: { rendered: string } }[];
  const game = games.find((g) => !g.title.rendered.includes('&'));
  if (!game) throw new Error('The sample catalogue has no game with a plain name');
  return { id: game.id, name: game.title.rendered };
}

/** Signs up a fresh anonymous account through the cloud's API and writes one message with it. */
async function writeMessageDirectly(
  cloudUrl: string,
  text: string,
): Promise<{ status: number; code?: string }> {
  const post = (p: string, body: unknown, token?: string) => postJsonResponse(`${cloudUrl}${p}`, body, token);
  const account = (await (await post('/v1/accounts/signUpAnonymous', {})).json()) as {
    idToken: string;
    user: { uid: string };
  };
  const res = await post(
    '/v1/docs/commit',
    {
      writes: [
        {
          op: 'create',
          collection: 'Messages',
          fields: {
            userref: { referenceValue: `users/${account.user.uid}` },
            messagetext: { stringValue: text },
            gameid: { integerValue: '0' },
            created_at: { timestampValue: new Date().toISOString() },
            language: { stringValue: 'en' },
          },
        },
      ],
    },
    account.idToken,
  );
  const json = (await res.json()) as { error?: { code?: string } };
  return { status: res.status, code: json.error?.code };
}
