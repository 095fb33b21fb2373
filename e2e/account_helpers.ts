import { expect, type Locator, type Page } from '@playwright/test';
import type { Stack } from '../server/stack.ts';
import { adminToken } from './cloud_helpers.ts';
import { postJsonResponse } from './post_json.ts';

/** An account session as the cloud service handed it to the app (read from the app's own traffic). */
export interface Session {
  uid: string;
  idToken: string;
  email: string | null;
  isAnonymous: boolean;
}

interface AccountAnswer {
  idToken?: string;
  user?: { uid: string; email: string | null; isAnonymous: boolean };
}

/** Firebase Auth's answer to a sign-up (anonymous, or an e-mail linked to the signed-in user) or sign-in. */
interface FirebaseAccountAnswer {
  idToken?: string;
  localId?: string;
  email?: string;
}

/** Records every session the app receives from the account service (local or Firebase), oldest first. */
export function trackSessions(page: Page): Session[] {
  const sessions: Session[] = [];
  page.on('response', async (response) => {
    const url = response.url();
    const local = /\/v1\/accounts\/(signUpAnonymous|signInWithPassword|link)$/.test(url);
    const firebase = /\/identitytoolkit\.googleapis\.com\/v1\/accounts:(signUp|signInWithPassword)\b/.test(
      url,
    );
    if (!(local || firebase) || !response.ok()) return;
    if (local) {
      const body = (await response.json().catch(() => ({}))) as AccountAnswer;
      if (!body.idToken || !body.user) return;
      sessions.push({ ...body.user, idToken: body.idToken });
      return;
    }
    const body = (await response.json().catch(() => ({}))) as FirebaseAccountAnswer;
    if (!body.idToken || !body.localId) return;
    const email = body.email ?? null;
    sessions.push({ uid: body.localId, idToken: body.idToken, email, isAnonymous: email === null });
  });
  return sessions;
}

/** Waits for the session number `n` (from 1) and returns it. */
export async function nthSession(sessions: Session[], n: number): Promise<Session> {
  await expect.poll(() => sessions.length, { message: `session ${n}` }).toBeGreaterThanOrEqual(n);
  return sessions[n - 1] as Session;
}

export function uniqueEmail(tag: string): string {
  return `${tag}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}@vorla.test`;
}

// ---- the cloud service's HTTP API, as a second client would use it ----

async function call<T>(cloudUrl: string, path: string, body: unknown, idToken?: string): Promise<T> {
  const response = await postJsonResponse(`${cloudUrl}${path}`, body, idToken);
  const json = (await response.json()) as T & { error?: { code: string } };
  if (!response.ok) throw new Error(`${path}: ${json.error?.code ?? response.status}`);
  return json;
}

/** The error code the service answers for a sign-in, or "ok". */
export async function signInOutcome(cloudUrl: string, email: string, password: string): Promise<string> {
  try {
    await call(cloudUrl, '/v1/accounts/signInWithPassword', { email, password });
    return 'ok';
  } catch (e) {
    return (e as Error).message.replace(/^.*: /, '');
  }
}

/** An e-mail account made the way the app makes one: anonymous first, then linked. */
export async function createEmailAccount(
  cloudUrl: string,
  email: string,
  password: string,
): Promise<Session> {
  const anon = await call<Required<AccountAnswer>>(cloudUrl, '/v1/accounts/signUpAnonymous', {});
  const linked = await call<Required<AccountAnswer>>(
    cloudUrl,
    '/v1/accounts/link',
    { email, password },
    anon.idToken,
  );
  return { ...linked.user, idToken: linked.idToken };
}

interface CloudDocument {
  exists: boolean;
  fields?: Record<string, Record<string, unknown>>;
}

export async function getDocument(cloudUrl: string, path: string, session: Session): Promise<CloudDocument> {
  const { doc } = await call<{ doc: CloudDocument }>(cloudUrl, '/v1/docs/get', { path }, session.idToken);
  return doc;
}

/** The "Game" codes of the session user's favourites. */
export async function favouriteGames(cloudUrl: string, session: Session): Promise<string[]> {
  const { docs } = await call<{ docs: CloudDocument[] }>(
    cloudUrl,
    '/v1/docs/query',
    {
      query: {
        collection: 'Favorites',
        where: [{ field: 'User', op: '==', value: { referenceValue: `users/${session.uid}` } }],
      },
    },
    session.idToken,
  );
  return docs.map((d) => String(d.fields?.Game?.stringValue));
}

/** The newest password-reset link sent to `email`. */
export async function resetLink(stack: Stack, email: string): Promise<string> {
  const authorization = `Bearer ${await adminToken(stack)}`;
  let link: string | undefined;
  await expect
    .poll(async () => {
      const res = await fetch(`${stack.cloudUrl}/v1/outbox?to=${encodeURIComponent(email)}`, {
        headers: { authorization },
      });
      const { mails } = (await res.json()) as { mails: { link: string }[] };
      link = mails.at(-1)?.link;
      return mails.length;
    })
    .toBeGreaterThan(0);
  return link as string;
}

// ---- the app's screens ----

const kStartTimeout = 30_000;

/** The message bar on screen with exactly this text. */
export function messageBar(page: Page, text: string): Locator {
  return page.getByRole('region', { name: 'Notifications' }).getByText(text, { exact: true });
}

/**
 * First start: the anonymous sign-in has landed on the home page. The device counts as having
 * rated the app already, so the review prompt stays away from these journeys.
 */
export async function startApp(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (localStorage.getItem('ff_ratingSet') === null) localStorage.setItem('ff_ratingSet', 'true');
  });
  await page.goto('/');
  // A cold start (bundle, settings, anonymous sign-in) may take a while on a busy machine.
  await expect(page).toHaveURL(/\/homePage$/, { timeout: kStartTimeout });
}

/** Opens the profile page through a link to it, once the app has signed in. */
export async function openProfile(page: Page): Promise<void> {
  await page.goto('/profile06');
  await expect(page.getByRole('heading', { name: 'Profile', level: 1 })).toBeVisible({
    timeout: kStartTimeout,
  });
}

export function authForm(page: Page): Locator {
  return page.getByRole('tabpanel');
}

/** From the profile page: turns the anonymous account into an e-mail account with "Get Started". */
export async function getStarted(page: Page, account: { name: string; email: string; password: string }) {
  await page.getByRole('button', { name: 'Create Account / Login' }).click();
  await expect(page.getByRole('tab', { name: 'Create Account' })).toHaveAttribute('aria-selected', 'true');
  const form = authForm(page);
  await form.getByLabel('Name').fill(account.name);
  await form.getByLabel('Email').fill(account.email);
  await form.getByLabel('Password', { exact: true }).fill(account.password);
  await form.getByRole('button', { name: 'Get Started' }).click();
}

/** From the home page: opens the first game card and returns the game page's address. */
export async function openFirstGame(page: Page): Promise<string> {
  await page.getByRole('region').first().getByRole('button').first().click();
  await expect(page).toHaveURL(/\/gamePageFirst\?id=/);
  const { pathname, search } = new URL(page.url());
  return `${pathname}${search}`;
}

/** The game page's heart: "Add to favorites" while the game is not a favourite. */
export function heart(page: Page, favourite: boolean): Locator {
  return page.getByRole('button', { name: favourite ? 'Remove from favorites' : 'Add to favorites' });
}

/** On the sign-in page: the Log In tab's "Sign In". */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole('tab', { name: 'Log In' }).click();
  const form = authForm(page);
  await expect(form.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
  await form.getByLabel('Email').fill(email);
  await form.getByLabel('Password', { exact: true }).fill(password);
  await form.getByRole('button', { name: 'Sign In' }).click();
}
