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
import { expect, test } from './fixtures.ts';

const phone = {
  viewport: { width: 400, height: 860 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
} as const;

interface Player {
  context: BrowserContext;
  page: Page;
  session: Session;
  name: string;
}

/** A player who signed up with an e-mail address and a name, then opened the English room. */
async function emailPlayer(browser: Browser, appUrl: string, name: string): Promise<Player> {
  const context = await browser.newContext({ ...phone, baseURL: appUrl });
  const page = await context.newPage();
  const sessions = trackSessions(page);
  await startApp(page);
  await openProfile(page);
  await getStarted(page, { name, email: uniqueEmail(name.toLowerCase()), password: 'secret-pass-1' });
  await expect(page).toHaveURL(/\/profile06$/);
  const session = await nthSession(sessions, 2);
  await page.goto('/');
  await page.getByRole('tab', { name: 'Heart' }).click();
  await page.getByRole('button', { name: 'English', exact: true }).click();
  return { context, page, session, name };
}

const field = (page: Page) => page.getByRole('textbox', { name: 'Type your message...' });
const bubble = (page: Page, text: string) =>
  page.getByRole('log', { name: 'English' }).getByRole('article').filter({ hasText: text });

async function send(p: Player, text: string): Promise<void> {
  await field(p.page).fill(text);
  await field(p.page).press('Enter');
  await expect(field(p.page)).toHaveValue('');
}

async function status(cloudUrl: string, path: string, session: Session): Promise<number> {
  const res = await fetch(`${cloudUrl}/v1/docs/get`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${session.idToken}` },
    body: JSON.stringify({ path }),
  });
  return res.status;
}

test('two e-mail players see each other’s names in the chat, and never each other’s e-mail', async ({
  browser,
  stack,
}) => {
  test.setTimeout(180_000);
  const tag = Date.now().toString(36);
  const ana = await emailPlayer(browser, stack.appUrl, `Ana${tag}`);
  const bo = await emailPlayer(browser, stack.appUrl, `Bo${tag}`);
  try {
    await send(ana, `hello from Ana ${tag}`);
    await send(bo, `hello from Bo ${tag}`);
    await expect(bubble(bo.page, `hello from Ana ${tag}`).getByText(ana.name)).toBeVisible();
    await expect(bubble(ana.page, `hello from Bo ${tag}`).getByText(bo.name)).toBeVisible();

    // The name travels in the public profile; the users document with the e-mail stays private.
    const profile = await getDocument(stack.cloudUrl, `publicProfiles/${ana.session.uid}`, bo.session);
    expect(profile.fields).toEqual({
      uid: { stringValue: ana.session.uid },
      display_name: { stringValue: ana.name },
    });
    expect(await status(stack.cloudUrl, `users/${ana.session.uid}`, bo.session)).toBe(403);
  } finally {
    await ana.context.close();
    await bo.context.close();
  }
});

test('an account from before public profiles shows as Anonymous until its owner starts the app again', async ({
  browser,
  stack,
}) => {
  test.setTimeout(180_000);
  const tag = Date.now().toString(36);
  const ana = await emailPlayer(browser, stack.appUrl, `Old${tag}`);
  const bo = await emailPlayer(browser, stack.appUrl, `New${tag}`);
  try {
    // Data written before profiles existed: a users document and no profile.
    const res = await fetch(`${stack.cloudUrl}/v1/docs/commit`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${ana.session.idToken}` },
      body: JSON.stringify({ writes: [{ op: 'delete', path: `publicProfiles/${ana.session.uid}` }] }),
    });
    expect(res.status).toBe(200);
    await send(ana, `from before ${tag}`);
    await expect(bubble(bo.page, `from before ${tag}`).getByText('Anonymous')).toBeVisible();

    await ana.page.reload();
    await expect
      .poll(
        async () =>
          (await getDocument(stack.cloudUrl, `publicProfiles/${ana.session.uid}`, bo.session)).exists,
        {
          timeout: 20_000,
        },
      )
      .toBe(true);
    await bo.page.reload();
    await bo.page.getByRole('tab', { name: 'Heart' }).click();
    await bo.page.getByRole('button', { name: 'English', exact: true }).click();
    await expect(bubble(bo.page, `from before ${tag}`).getByText(ana.name)).toBeVisible();
  } finally {
    await ana.context.close();
    await bo.context.close();
  }
});
