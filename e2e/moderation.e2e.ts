import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { Stack } from '../server/stack.ts';
import { nthSession, openProfile, type Session, trackSessions, uniqueEmail } from './account_helpers.ts';
import { messageField as field, bubble as roomBubble } from './chat_helpers.ts';
import { adminQuery, str } from './cloud_helpers.ts';
import { expect, test } from './fixtures.ts';
import { phone } from './phone.ts';
import { postJsonResponse } from './post_json.ts';

/**
 * The context belongs to the test, which must close it; the session supplies the uid for bans and
 * for checking who reported.
 */
interface Player {
  context: BrowserContext;
  page: Page;
  session: Session;
}

/** A new anonymous player in the English room. */
async function player(browser: Browser, appUrl: string): Promise<Player> {
  // A context per player keeps storage apart, so two players never share one signed-in account.
  const context = await browser.newContext({ ...phone, baseURL: appUrl });
  const page = await context.newPage();
  // Tracking starts before the first navigation, because the app signs in while it loads and a
  // later start could miss that session.
  const sessions = trackSessions(page);
  await page.goto('/');
  await page.getByRole('tab', { name: 'Community' }).click();
  await page.getByRole('button', { name: 'English', exact: true }).click();
  await expect(field(page)).toBeVisible();
  return { context, page, session: await nthSession(sessions, 1) };
}

const bubble = (page: Page, text: string) => roomBubble(page, 'English', text);

/**
 * Only for sends that should succeed: it waits for the field to empty and for the sender's own
 * bubble, so the next step starts from a delivered message. A refused send would time out here.
 */
async function send(p: Player, text: string): Promise<void> {
  await field(p.page).fill(text);
  await field(p.page).press('Enter');
  await expect(field(p.page)).toHaveValue('');
  await expect(bubble(p.page, text)).toBeVisible();
}

/** `npm run moderate -- …` against the running stack, as the operator types it. */
async function moderate(stack: Stack, ...args: string[]): Promise<string> {
  // This path and the script's path below are relative to the working directory, so the tests must
  // be started from the project root.
  const tsx = path.resolve('node_modules/.bin/tsx');
  // The promisified call rejects on a non-zero exit or after 60 seconds, so a failed command fails
  // the test. It must not block, because the stack has to answer the command meanwhile.
  const { stdout } = await promisify(execFile)(
    tsx,
    ['server/cloud/moderate.ts', ...args, '--url', stack.cloudUrl, '--data-dir', stack.dataDir],
    { timeout: 60_000 },
  );
  return stdout;
}

/** A later start of the app may open the review prompt over the page; it is closed. */
async function closeReviewPromptIfShown(page: Page): Promise<void> {
  const review = page.getByRole('dialog', { name: 'Help us to get better!!' });
  // A prompt that stays away is a normal outcome, so the time-out becomes false instead of an
  // error. That case costs the full five seconds.
  const shown = await review.waitFor({ state: 'visible', timeout: 5_000 }).then(
    () => true,
    () => false,
  );
  if (shown) await review.getByRole('button', { name: 'Close' }).click();
  // Passes at once when the prompt never came, and otherwise waits until it is gone, so it cannot
  // cover the next click.
  await expect(review).toHaveCount(0);
}

/** Opens the menu of another player's message, by its button (what a screen reader reaches). */
async function messageMenu(page: Page, text: string): Promise<void> {
  await bubble(page, text).getByRole('button', { name: 'Message options' }).click();
}

// Players made here are minutes old: e-mail reporters of any age count (anonymous ones never do).
test.use({ actionTimeout: 15_000, stackOptions: { cloud: { moderation: { reporterMinAgeMs: 0 } } } });

/** Turns the player's anonymous account into an e-mail account, as "Get Started" would. */
async function giveEmail(stack: Stack, p: Player): Promise<void> {
  const res = await postJsonResponse(
    `${stack.cloudUrl}/v1/accounts/link`,
    { email: uniqueEmail('reporter'), password: 'secret1' },
    p.session.idToken,
  );
  expect(res.ok).toBe(true);
}

test('a player reports and blocks another, the operator bans and unbans', async ({ browser, stack }) => {
  test.setTimeout(240_000);
  const tag = Date.now().toString(36);
  const players: Player[] = [];
  try {
    const a = await player(browser, stack.appUrl);
    players.push(a);
    const b = await player(browser, stack.appUrl);
    players.push(b);

    // B reports A's message: gone for B at once, still there for A, waiting for the operator.
    const rude = `rude words ${tag}`;
    await send(a, rude);
    await expect(bubble(b.page, rude)).toBeVisible();
    await messageMenu(b.page, rude);
    await b.page.getByRole('button', { name: 'Report' }).click();
    await b.page.getByRole('button', { name: 'Spam' }).click();
    await expect(bubble(b.page, rude)).toHaveCount(0);
    await expect(
      b.page.getByText(
        'Thanks for your report. The message is hidden for you and a moderator will look at it.',
      ),
    ).toBeVisible();
    await expect(bubble(a.page, rude)).toBeVisible();
    const [report] = await adminQuery(stack, 'Reports', { reason: str('spam') });
    expect(report?.fields).toMatchObject({
      messagetext: str(rude),
      reporter: { referenceValue: `users/${b.session.uid}` },
    });
    const messageId = String(report?.fields?.messageId?.stringValue);
    expect(await moderate(stack, 'reports')).toContain(`${messageId}  1 report(s), 0 counted (spam 1)`);

    // B blocks A from the menu: A's messages, now and later, never reach B's screen.
    const second = `second ${tag}`;
    await send(a, second);
    await expect(bubble(b.page, second)).toBeVisible();
    await messageMenu(b.page, second);
    await b.page.getByRole('button', { name: 'Block' }).click();
    await expect(bubble(b.page, second)).toHaveCount(0);
    await b.page.evaluate((needle) => {
      const w = window as unknown as { sawBlocked?: boolean };
      w.sawBlocked = false;
      new MutationObserver(() => {
        if (document.body.textContent?.includes(needle)) w.sawBlocked = true;
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    }, `later ${tag}`);
    await send(a, `later ${tag}`);
    await send(b, `from B ${tag}`);
    await expect(bubble(a.page, `from B ${tag}`)).toBeVisible();
    expect(await b.page.evaluate(() => (window as unknown as { sawBlocked?: boolean }).sawBlocked)).toBe(
      false,
    );

    // The operator bans A: the send is refused with a plain bar, and the text stays in the field.
    expect(await moderate(stack, 'ban', a.session.uid)).toContain(`Banned ${a.session.uid}`);
    const afterBan = `after the ban ${tag}`;
    await field(a.page).fill(afterBan);
    await field(a.page).press('Enter');
    await expect(
      a.page.getByText('You have been banned from the chat, so your message was not sent.'),
    ).toBeVisible();
    await expect(field(a.page)).toHaveValue(afterBan);
    expect(await adminQuery(stack, 'Messages', { messagetext: str(afterBan) })).toEqual([]);

    // Unbanned, the same text goes out.
    expect(await moderate(stack, 'unban', a.session.uid)).toContain(`Unbanned ${a.session.uid}`);
    await field(a.page).press('Enter');
    await expect(field(a.page)).toHaveValue('');
    await expect(bubble(a.page, afterBan)).toBeVisible();

    // The operator deletes the reported message for everyone.
    expect(await moderate(stack, 'delete', messageId)).toContain(`Deleted message ${messageId}`);
    await expect(bubble(a.page, rude)).toHaveCount(0);

    // B's profile lists A as blocked; "Unblock" brings A's messages back.
    await openProfile(b.page);
    await closeReviewPromptIfShown(b.page);
    const blocked = b.page.getByRole('region', { name: 'Blocked players' });
    await expect(blocked.getByText('Anonymous')).toBeVisible();
    await blocked.getByRole('button', { name: 'Unblock' }).click();
    await expect(blocked).toHaveCount(0);
    await expect(b.page.getByText('Player unblocked.')).toBeVisible();
    await b.page.goto('/');
    await closeReviewPromptIfShown(b.page);
    await b.page.getByRole('tab', { name: 'Community' }).click();
    await b.page.getByRole('button', { name: 'English', exact: true }).click();
    await expect(bubble(b.page, `later ${tag}`)).toBeVisible();
  } finally {
    for (const p of players) await p.context.close();
  }
});

test('three anonymous players cannot hide a message; three with e-mail accounts hide it until the operator keeps it', async ({
  browser,
  stack,
}) => {
  test.setTimeout(300_000);
  const tag = Date.now().toString(36);
  const players: Player[] = [];
  try {
    for (let k = 0; k < 5; k++) players.push(await player(browser, stack.appUrl));
    const [author, r1, r2, r3, bystander] = players as [Player, Player, Player, Player, Player];
    const reportAll = async (text: string) => {
      for (const r of [r1, r2, r3]) {
        await expect(bubble(r.page, text)).toBeVisible();
        await messageMenu(r.page, text);
        await r.page.getByRole('button', { name: 'Report' }).click();
        await r.page.getByRole('button', { name: 'Inappropriate' }).click();
        await expect(bubble(r.page, text)).toHaveCount(0);
      }
    };

    // Throwaway accounts: their reports reach the operator and hide the message only for themselves.
    const spared = `reported by throwaways ${tag}`;
    await send(author, spared);
    await reportAll(spared);
    const [kept] = await adminQuery(stack, 'Messages', { messagetext: str(spared) });
    await expect
      .poll(async () => (await adminQuery(stack, 'Reports', { messageId: str(kept?.id ?? '') })).length)
      .toBe(3);
    expect(await moderate(stack, 'reports')).toContain(
      `${kept?.id}  3 report(s), 0 counted (inappropriate 3)`,
    );
    await expect(bubble(bystander.page, spared)).toBeVisible();
    await expect(bubble(author.page, spared)).toBeVisible();

    // The same players with e-mail accounts: the third report hides the message for everyone.
    for (const r of [r1, r2, r3]) await giveEmail(stack, r);
    const text = `reported thrice ${tag}`;
    await send(author, text);
    await reportAll(text);
    await expect(bubble(bystander.page, text)).toHaveCount(0);
    await expect(bubble(author.page, text)).toHaveCount(0);
    const [message] = await adminQuery(stack, 'Messages', { messagetext: str(text) });
    const listing = await moderate(stack, 'reports');
    expect(listing).toContain(`${message?.id}  3 report(s), 3 counted (inappropriate 3)`);
    expect(listing).toContain('hidden for everyone');

    expect(await moderate(stack, 'keep', message?.id as string)).toContain('closed 3 report(s)');
    await expect(bubble(bystander.page, text)).toBeVisible();
    // Its reporters keep it hidden for themselves.
    await expect(bubble(r1.page, text)).toHaveCount(0);
  } finally {
    for (const p of players) await p.context.close();
  }
});
