/*
 * Checks which name a chat message carries for players with e-mail accounts, and what one player
 * can read about another. `withTwoPlayers` signs both up one after the other, hands them to the
 * test body and closes their contexts afterwards. The bodies drive the pages through `send` and
 * `bubble`, and call the cloud directly with a player's own token for what no page shows.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import {
  getDocument,
  getStarted,
  nthSession,
  openProfile,
  type Session,
  startApp,
  trackSessions,
  uniqueEmail,
} from './account_helpers.ts';
import { messageField as field, bubble as roomBubble } from './chat_helpers.ts';
import { expect, test } from './fixtures.ts';
import { phone } from './phone.ts';
import { postJsonResponse } from './post_json.ts';

interface Player {
  context: BrowserContext;
  page: Page;
  session: Session;
  name: string;
}

/** A player who signed up with an e-mail address and a name, then opened the English room. */
async function emailPlayer(browser: Browser, appUrl: string, name: string): Promise<Player> {
  // A separate context keeps each player's storage apart, so the two sign-ins stay two accounts.
  const context = await browser.newContext({ ...phone, baseURL: appUrl });
  const page = await context.newPage();
  const sessions = trackSessions(page);
  await startApp(page);
  await openProfile(page);
  await getStarted(page, { name, email: uniqueEmail(name.toLowerCase()), password: 'secret-pass-1' });
  await expect(page).toHaveURL(/\/profile06$/);
  // Session 1 is the guest made at first start; the account with the e-mail address comes with
  // session 2.
  const session = await nthSession(sessions, 2);
  await page.goto('/');
  await page.getByRole('tab', { name: 'Community' }).click();
  await page.getByRole('button', { name: 'English', exact: true }).click();
  return { context, page, session, name };
}

const bubble = (page: Page, text: string) => roomBubble(page, 'English', text);

async function send(p: Player, text: string): Promise<void> {
  await field(p.page).fill(text);
  await field(p.page).press('Enter');
  // A refused write leaves the text in the field, so an empty field tells that the message went
  // through.
  await expect(field(p.page)).toHaveValue('');
}

/** The cloud's HTTP API as a second client: the answer's status. */
async function cloudCall(cloudUrl: string, route: string, body: unknown, session: Session) {
  return (await postJsonResponse(`${cloudUrl}${route}`, body, session.idToken)).status;
}

/** Two e-mail players in the English room; their browsers close whatever happens. */
async function withTwoPlayers(
  browser: Browser,
  appUrl: string,
  names: [string, string],
  run: (a: Player, b: Player) => Promise<void>,
): Promise<void> {
  const players: Player[] = [];
  try {
    // Each player joins the list as soon as it is ready, so a failed second sign-up still gets the
    // first one's context closed.
    for (const name of names) players.push(await emailPlayer(browser, appUrl, name));
    await run(players[0] as Player, players[1] as Player);
  } finally {
    for (const p of players) await p.context.close();
  }
}

test('two e-mail players see each other’s names in the chat, and never each other’s e-mail', async ({
  browser,
  stack,
}) => {
  test.setTimeout(180_000);
  // `bubble` finds messages by the text they contain, so the time in base 36 keeps them distinct
  // from other tests' messages on the same stack.
  const tag = Date.now().toString(36);
  await withTwoPlayers(browser, stack.appUrl, [`Ana${tag}`, `Bo${tag}`], async (ana, bo) => {
    await send(ana, `hello from Ana ${tag}`);
    await send(bo, `hello from Bo ${tag}`);
    // The text says "Ana", a space, then the tag, while the name has no space, so only the
    // author's label can match.
    await expect(bubble(bo.page, `hello from Ana ${tag}`).getByText(ana.name)).toBeVisible();
    await expect(bubble(ana.page, `hello from Bo ${tag}`).getByText(bo.name)).toBeVisible();

    // The name travels in the public profile; the users document with the e-mail stays private.
    const profile = await getDocument(stack.cloudUrl, `publicProfiles/${ana.session.uid}`, bo.session);
    // Comparing the whole field set makes an extra field, such as an e-mail address, fail the
    // test.
    expect(profile.fields).toEqual({
      uid: { stringValue: ana.session.uid },
      display_name: { stringValue: ana.name },
    });
    const usersDoc = { path: `users/${ana.session.uid}` };
    expect(await cloudCall(stack.cloudUrl, '/v1/docs/get', usersDoc, bo.session)).toBe(403);
  });
});

test('an account from before public profiles shows as Anonymous until its owner starts the app again', async ({
  browser,
  stack,
}) => {
  test.setTimeout(180_000);
  const tag = Date.now().toString(36);
  await withTwoPlayers(browser, stack.appUrl, [`Old${tag}`, `New${tag}`], async (ana, bo) => {
    // Data written before profiles existed: a users document and no profile.
    const drop = { writes: [{ op: 'delete', path: `publicProfiles/${ana.session.uid}` }] };
    // The profile must be gone before the message is sent, or Bo's page could find the name.
    expect(await cloudCall(stack.cloudUrl, '/v1/docs/commit', drop, ana.session)).toBe(200);
    await send(ana, `from before ${tag}`);
    await expect(bubble(bo.page, `from before ${tag}`).getByText('Anonymous')).toBeVisible();

    await ana.page.reload();
    const profileOf = () => getDocument(stack.cloudUrl, `publicProfiles/${ana.session.uid}`, bo.session);
    // The restarted app writes the profile in its own time, so Bo reloads only once it exists.
    await expect.poll(async () => (await profileOf()).exists, { timeout: 20_000 }).toBe(true);
    await bo.page.reload();
    await bo.page.getByRole('tab', { name: 'Community' }).click();
    await bo.page.getByRole('button', { name: 'English', exact: true }).click();
    // The message was sent while its author showed as Anonymous, so the name is not fixed at
    // sending.
    await expect(bubble(bo.page, `from before ${tag}`).getByText(ana.name)).toBeVisible();
  });
});
