import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { startCloudServer } from '../server/cloud/index.ts';
import { startStack } from '../server/stack.ts';
import {
  getDocument,
  getStarted,
  messageBar,
  nthSession,
  startApp,
  trackSessions,
  uniqueEmail,
} from './account_helpers.ts';
import { expect, test } from './fixtures.ts';

const kPassword = 'secret-pass-1';
const settingsButton = (page: import('@playwright/test').Page) =>
  page.locator('.ff-page:not([data-covered])').getByRole('button', { name: 'Settings' });

/**
 * A port held until a server that starts later takes it: until then every connection to it is cut, as
 * with no server, and no other test's server can be given it meanwhile.
 */
async function heldPort(): Promise<{ port: number; release: () => Promise<void> }> {
  const holder = createServer((socket) => socket.destroy());
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  const { port } = holder.address() as { port: number };
  return { port, release: () => new Promise<void>((resolve) => holder.close(() => resolve())) };
}

test('signing out of a guest account asks first; Back and links never re-enter the sign-in steps', async ({
  page,
}) => {
  const sessions = trackSessions(page);
  await startApp(page);
  const first = await nthSession(sessions, 1);

  // A link to the first sign-in step opens nothing: the home page, with the same account.
  await page.goto('/auth1');
  await expect(settingsButton(page)).toBeVisible({ timeout: 20_000 });
  await expect(page).not.toHaveURL(/\/auth1/);
  expect(sessions).toHaveLength(1);

  await settingsButton(page).click();
  await expect(page).toHaveURL(/\/profile06$/);
  await page.getByRole('button', { name: 'Sign out' }).click();
  const question = page.getByRole('alertdialog', { name: 'Sign out?' });
  await expect(question).toContainText('lost for good');
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(question).toHaveCount(0);
  await expect(page).toHaveURL(/\/profile06$/);

  await page.getByRole('button', { name: 'Sign out' }).click();
  await question.getByRole('button', { name: 'Sign Out' }).click();
  const second = await nthSession(sessions, 2);
  expect(second.uid).not.toBe(first.uid);
  await expect(page).toHaveURL(/\/homePage$/);

  // Back leaves the app rather than landing on a sign-in step that signs in again.
  for (let i = 0; i < 3 && !page.url().startsWith('about:'); i++) {
    await page.goBack().catch(() => null);
    expect(page.url()).not.toMatch(/\/auth1/);
  }
  await expect.poll(() => page.url()).toMatch(/^about:/);
  await page.waitForLoadState();
  await page.goto('/');
  await expect(settingsButton(page)).toBeVisible({ timeout: 20_000 });
  expect(sessions).toHaveLength(2);
  // Only the two accounts were ever made: the guest at first start and the one after signing out.
  expect(sessions.filter((s) => s.isAnonymous)).toHaveLength(2);
});

test('deleting an account whose sign-in is too old keeps the account and its data', async ({
  page,
  stack,
}) => {
  const sessions = trackSessions(page);
  await startApp(page);
  await page.goto('/profile06');
  const email = uniqueEmail('old-sign-in');
  await getStarted(page, { name: 'Dee', email, password: kPassword });
  const linked = await nthSession(sessions, 2);
  await expect(page.getByRole('button', { name: 'Delete Account' })).toBeVisible();

  // The cloud now holds the sign-in as older than it accepts for a deletion; the app does not know.
  const db = new Database(path.join(stack.dataDir, 'cloud', 'cloud.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare('UPDATE accounts SET last_sign_in_at = ? WHERE uid = ?').run(
      Date.now() - 60 * 60_000,
      linked.uid,
    );
  } finally {
    db.close();
  }

  await page.getByRole('button', { name: 'Delete Account' }).click();
  await page
    .getByRole('alertdialog', { name: 'Delete Account' })
    .getByRole('button', { name: 'Confirm' })
    .click();
  await expect(
    messageBar(page, 'Too long since most recent sign in. Sign in again before deleting your account.'),
  ).toBeVisible();
  await expect(page).toHaveURL(/\/profile06$/);
  await expect(page.getByRole('button', { name: 'Delete Account' })).toBeVisible();
  expect(sessions).toHaveLength(2);
  await expect
    .poll(async () => (await getDocument(stack.cloudUrl, `users/${linked.uid}`, linked)).fields?.email)
    .toEqual({ stringValue: email });
  const user = await getDocument(stack.cloudUrl, `users/${linked.uid}`, linked);
  expect(user.fields?.display_name).toEqual({ stringValue: 'Dee' });
});

test('a first start without the cloud retries, and gets through once the cloud is back', async ({ page }) => {
  test.setTimeout(120_000);
  const stackDir = await mkdtemp(path.join(os.tmpdir(), 'vorla-e2e-'));
  const cloudDir = await mkdtemp(path.join(os.tmpdir(), 'vorla-e2e-cloud-'));
  const held = await heldPort();
  const cloudPort = held.port;
  const cloudOrigin = `http://localhost:${cloudPort}`;
  const stack = await startStack({
    dataDir: stackDir,
    ports: { app: 0, content: 0, cloud: 0 },
    quiet: true,
    settings: (s) => ({ ...s, cloud: { ...(s.cloud as object), local: { url: cloudOrigin } } }),
  });
  let cloud: Awaited<ReturnType<typeof startCloudServer>> | undefined;
  try {
    const sessions = trackSessions(page);
    await page.addInitScript(() => window.localStorage.setItem('ff_ratingSet', 'true'));
    await page.goto(stack.appUrl);
    // Nobody can be signed in: the page says so and offers to try again, and stays.
    await expect(page.getByRole('button', { name: 'Try Again' })).toBeVisible({ timeout: 20_000 });
    await expect(page).not.toHaveURL(/\/homePage$/);
    // Said once, plainly, under the logo, which stays in the middle: no technical bar over it.
    await expect(page.getByRole('region', { name: 'Notifications' }).getByText(/^Error: /)).toHaveCount(0);
    const middle = (page.viewportSize()?.height ?? 0) / 2;
    await expect
      .poll(async () => {
        const logo = await page.getByRole('img', { name: 'VorlaGames' }).boundingBox();
        return Math.abs((logo?.y ?? 0) + (logo?.height ?? 0) / 2 - middle);
      })
      .toBeLessThan(40);

    await held.release();
    cloud = await startCloudServer({
      dataDir: cloudDir,
      port: cloudPort,
      allowedOrigins: [stack.appUrl, stack.appUrl.replace('localhost', '127.0.0.1')],
      quiet: true,
    });
    // The page tries again by itself; the button only makes it sooner.
    await expect(page).toHaveURL(/\/homePage$/, { timeout: 45_000 });
    expect(sessions).toHaveLength(1);
    expect(sessions[0]?.isAnonymous).toBe(true);
  } finally {
    // Leave the app first: its open socket and requests would hold the servers' close.
    await page.goto('about:blank').catch(() => {});
    await cloud?.close().catch(() => {});
    await held.release().catch(() => {});
    await stack.close();
    await rm(stackDir, { recursive: true, force: true });
    await rm(cloudDir, { recursive: true, force: true });
  }
});
