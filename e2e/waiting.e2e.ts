// Every wait ends: without the cloud's live side the heart and the chat room say so, and come back by
// themselves once it is there again.
import { expect, test } from './fixtures.ts';
import { findGame, isPreviewGame, openGame, startAppClosingAds, visiblePage } from './game_helpers.ts';

test('without the cloud the heart and a chat room say so, then come back by themselves', async ({
  page,
  stack,
}) => {
  test.setTimeout(240_000);
  const game = await findGame(stack, isPreviewGame);
  // The cloud's live socket is refused until the journey lets it through; its HTTP side answers.
  let away = true;
  const port = new URL(stack.cloudUrl).port;
  await page.routeWebSocket(
    (url) => url.port === port,
    (ws) => {
      if (away) ws.close();
      else ws.connectToServer();
    },
  );
  await startAppClosingAds(page);

  const top = await openGame(page, game.id);
  await expect(top.getByRole('button', { name: 'Favorites unavailable' })).toBeVisible({ timeout: 30_000 });
  await top.getByRole('button', { name: 'Favorites unavailable' }).click();
  await expect(page.getByText("Favorites can't be reached right now.", { exact: false })).toBeVisible();

  await page.goto('/');
  await page.getByRole('tab', { name: 'Community' }).click();
  await page.getByRole('button', { name: 'English', exact: true }).click();
  const unreachable = visiblePage(page).getByText("The chat can't be reached right now.", { exact: false });
  await expect(unreachable).toBeVisible({ timeout: 30_000 });

  away = false;
  await expect(unreachable).toHaveCount(0, { timeout: 90_000 });
  // The room's messages, or its empty state when nobody has written yet.
  await expect(
    visiblePage(page)
      .getByRole('log', { name: 'English' })
      .or(visiblePage(page).getByRole('region', { name: 'English' }).getByText('Nothing here :/')),
  ).toBeVisible();

  await openGame(page, game.id);
  await expect(visiblePage(page).getByRole('button', { name: 'Add to favorites' })).toBeVisible({
    timeout: 90_000,
  });
});
