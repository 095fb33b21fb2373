import { createServer, type Server } from 'node:http';
import type { Page } from '@playwright/test';
import { messageBar } from './account_helpers.ts';
import { adminQuery, str } from './cloud_helpers.ts';
import { expect, test } from './fixtures.ts';
import { visiblePage } from './game_helpers.ts';
import { closeAdsWhenShown } from './list_helpers.ts';
import { startOutageStack } from './outage_helpers.ts';

const kTimeoutMs = 3000;
const cannotOpen = 'The game could not be opened. Check your connection and try again.';
const refreshFailed = 'Could not refresh the game. Check your connection.';

/** A server on `port` that takes every request and never answers. */
async function silentServer(port: number): Promise<Server> {
  const server = createServer(() => {});
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return server;
}

async function closeServer(server: Server): Promise<void> {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
}

// These journeys are about the app meeting a dead server, not the worker's kept answers.
test.use({ serviceWorkers: 'block' });

const playButton = (page: Page) => visiblePage(page).getByRole('button', { name: 'Watch an Ad and Play' });

test('the game page keeps its game through an outage, opens and records nothing it cannot, and recovers', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  const outage = await startOutageStack((s) => ({ ...s, requestTimeoutMs: kTimeoutMs }));
  const { stack, port } = outage;
  let silent: Server | undefined;
  const popups: string[] = [];
  context.on('page', (p) => popups.push(p.url()));
  try {
    await closeAdsWhenShown(page);
    await page.addInitScript(() => window.localStorage.setItem('ff_ratingSet', 'true'));
    await page.goto(stack.appUrl);
    await expect(page.getByRole('tablist')).toBeVisible({ timeout: 20_000 });
    const games = (await (await fetch(`${outage.contentUrl}/wp-json/wp/v2/game?per_page=2`)).json()) as {
      id: number;
    }[];
    const [first, second] = games.map((g) => g.id);
    await page.goto(`${stack.appUrl}/gamePageFirst?id=${first}`);
    const heading = visiblePage(page).getByRole('heading', { level: 2 });
    await expect(heading).toHaveText(/\S/);
    const name = await heading.textContent();

    await outage.stopContent();

    // After a favourite the page asks for the game again, which fails: the game stays on screen.
    // (Log writes go through the cloud's relay, which here still reaches a content server.)
    await visiblePage(page).getByRole('button', { name: 'Add to favorites' }).click();
    await expect(messageBar(page, refreshFailed)).toBeVisible({ timeout: 20_000 });
    await expect(visiblePage(page).getByRole('heading', { level: 2 })).toHaveText(name ?? '');
    await expect(visiblePage(page).getByText('Nothing here :/')).toHaveCount(0);

    // Play without the content server: nothing opens, nothing is counted, the player is told.
    await playButton(page).click();
    await expect(messageBar(page, cannotOpen)).toBeVisible({ timeout: 20_000 });

    // A server that takes the request and never answers: the call gives up after the time-out.
    silent = await silentServer(port);
    await expect(messageBar(page, cannotOpen)).toHaveCount(0, { timeout: 20_000 });
    const started = Date.now();
    await playButton(page).click();
    await expect(messageBar(page, cannotOpen)).toBeVisible({ timeout: kTimeoutMs + 20_000 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(kTimeoutMs - 500);
    await expect(playButton(page)).toBeEnabled();
    await expect(playButton(page)).not.toHaveAttribute('aria-busy', 'true');
    expect(popups).toEqual([]);
    expect(await adminQuery(stack, 'MostPlays', { Game: str(String(first)) })).toEqual([]);
    expect(await adminQuery(stack, 'LastPlays', { Game: str(String(first)) })).toEqual([]);
    await closeServer(silent);
    silent = undefined;

    // A game page opened while the server is away says it cannot connect, and loads once it is back.
    await page.goto(`${stack.appUrl}/gamePageFirst?id=${second}`);
    await expect(visiblePage(page).getByText("Can't connect to the server")).toBeVisible({ timeout: 20_000 });
    await expect(visiblePage(page).getByRole('button', { name: 'Try Again' })).toBeVisible();
    await outage.startContent();
    await expect(visiblePage(page).getByRole('heading', { level: 2 })).toBeVisible({ timeout: 60_000 });

    // And playing works again: the play is recorded and the play page opens.
    const opened = context.waitForEvent('page', { timeout: 30_000 });
    await playButton(page).click();
    // The game interstitial shows first when it has loaded.
    void page
      .getByRole('button', { name: 'Close ad' })
      .click({ timeout: 10_000 })
      .catch(() => {});
    await (await opened).waitForLoadState('domcontentloaded').catch(() => {});
    await expect
      .poll(async () => (await adminQuery(stack, 'MostPlays', { Game: str(String(second)) })).length, {
        timeout: 20_000,
      })
      .toBe(1);
  } finally {
    if (silent) await closeServer(silent).catch(() => {});
    await outage.close(page);
  }
});
