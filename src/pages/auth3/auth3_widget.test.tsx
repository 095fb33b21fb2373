/*
 * Drives the real page and its model through the DOM against a fake cloud, with stub routes
 * standing in for the pages it can lead to. Each test starts with a new cloud, reset auth state
 * and no message bars, then acts as a player would: fill in fields, press buttons, swipe. Results
 * are read from three places: the text on screen, the router's stack, and the fake's current user
 * and stored documents.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { authenticatedUserStream, authManager, resetAuthStateForTest } from '../../auth/auth_util';
import { vorlaGamesFirebaseUserStream } from '../../auth/firebase_auth/firebase_user_provider';
import { clearMessageBarsForTest, getMessageBars } from '../../ff/message_bar';
import type { FFRoute } from '../../ff/nav/nav';
import { setCloudForTest } from '../../platform/cloud';
import { FakeCloud, flush } from '../../testing/fake_cloud';
import { renderWithRouter } from '../../testing/render';
import { Auth3Widget } from './auth3_widget';

let fake: FakeCloud;
let stops: (() => void)[];

beforeEach(() => {
  fake = new FakeCloud();
  setCloudForTest(fake);
  resetAuthStateForTest();
  clearMessageBarsForTest();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Both user streams keep a listener for the whole test; the returned stop functions are called
  // in `afterEach`, before the cloud is taken away.
  stops = [vorlaGamesFirebaseUserStream().listen(() => {}), authenticatedUserStream().listen(() => {})];
});

afterEach(() => {
  for (const stop of stops) stop();
  vi.restoreAllMocks();
  setCloudForTest(undefined);
});

/**
 * A stub route that shows its own name, so "Profile06 page" on screen proves that navigation
 * arrived there.
 */
const stand = (name: string, p: string): FFRoute => ({
  name,
  path: p,
  params: {},
  requireAuth: false,
  builder: () => <p>{`${name} page`}</p>,
});

function renderAuth3() {
  return renderWithRouter(<Auth3Widget />, [
    stand('Profile06', '/profile06'),
    stand('HomePage', '/homePage'),
    stand('ForgotPassword', '/forgotPassword'),
  ]);
}

/**
 * Both forms stay in the DOM, but a role query skips the one marked `hidden`, so this finds
 * exactly the open form.
 */
const panel = () => screen.getByRole('tabpanel');
/**
 * The lookup stays inside the open panel because both forms have an Email and a Password field.
 * The exact match keeps "Password" from also finding the "Show password" button.
 */
const fill = (label: string, value: string) =>
  fireEvent.change(within(panel()).getByLabelText(label, { exact: true }), { target: { value } });

/**
 * Signs in as a guest and lets pending work settle, so the returned uid can be used to read the
 * user's document.
 */
async function anonymous(): Promise<string> {
  const user = await authManager().signInAnonymously();
  await flush();
  return user?.uid as string;
}

describe('Auth3: Get Started', () => {
  it.each([
    { name: 'Ana', email: 'ana@vorla.test' },
    { name: '', email: 'nameless@vorla.test' },
  ])('links the anonymous account, stores name "$name" and e-mail, and goes to Profile06', async (row) => {
    const uid = await anonymous();
    const { router } = renderAuth3();
    fill('Name', row.name);
    fill('Email', row.email);
    fill('Password', 'secret1');
    fireEvent.click(screen.getByRole('button', { name: 'Get Started' }));
    expect(await screen.findByText('Profile06 page')).toBeTruthy();
    // One entry means the page was replaced, not covered: Back cannot return to the form.
    expect(router.stack.stack).toHaveLength(1);
    // The uid is the guest's own: the e-mail was linked to that account and no new one was made.
    expect(fake.auth.currentUser).toMatchObject({ uid, email: row.email, isAnonymous: false });
    expect(fake.documents.raw(`users/${uid}`)).toMatchObject({ display_name: row.name, email: row.email });
  });

  it('says the name limit under the field, and stores no more than it', async () => {
    const uid = await anonymous();
    renderAuth3();
    const field = within(panel()).getByLabelText('Name', { exact: true });
    expect(field.getAttribute('maxlength')).toBe('50');
    const hint = document.getElementById(field.getAttribute('aria-describedby') ?? '');
    expect(hint?.textContent).toBe('Up to 50 characters');
    // A change event sets the value directly and is not held back by `maxlength`, so it is the
    // model's cap that cuts 60 characters to 50.
    fill('Name', 'é'.repeat(60));
    fill('Email', 'long@vorla.test');
    fill('Password', 'secret1');
    fireEvent.click(screen.getByRole('button', { name: 'Get Started' }));
    expect(await screen.findByText('Profile06 page')).toBeTruthy();
    expect(fake.documents.raw(`users/${uid}`)).toMatchObject({ display_name: 'é'.repeat(50) });
  });

  it('counts the name in UTF-16 units, as the rules do, and never cuts an emoji in half', async () => {
    const uid = await anonymous();
    renderAuth3();
    // The text is 1 + 30 × 2 = 61 units long. Cutting at 50 leaves the "a", 24 whole emoji and
    // half of the next one; that half is dropped, so 49 units are stored.
    fill('Name', `a${'🎮'.repeat(30)}`);
    fill('Email', 'emoji@vorla.test');
    fill('Password', 'secret1');
    fireEvent.click(screen.getByRole('button', { name: 'Get Started' }));
    expect(await screen.findByText('Profile06 page')).toBeTruthy();
    expect(fake.documents.raw(`users/${uid}`)).toMatchObject({ display_name: `a${'🎮'.repeat(24)}` });
  });

  it.each([
    {
      name: 'an e-mail in use',
      // The address is taken before the guest signs in, so linking it to the guest must fail.
      setup: () => fake.auth.addEmailAccount('taken@vorla.test', 'secret1'),
      email: 'taken@vorla.test',
    },
    { name: 'empty fields', setup: () => {}, email: '' },
  ])('shows the red "Error" bar for $name and changes nothing', async ({ setup, email }) => {
    setup();
    const uid = await anonymous();
    // A snapshot from before the attempt, to show that a failed link writes nothing to the user's
    // document.
    const before = fake.documents.raw(`users/${uid}`);
    renderAuth3();
    fill('Email', email);
    // In the empty row the password is left empty along with the e-mail.
    fill('Password', email ? 'secret1' : '');
    fireEvent.click(screen.getByRole('button', { name: 'Get Started' }));
    await waitFor(() => expect(getMessageBars()).toHaveLength(1));
    expect(getMessageBars()[0]).toMatchObject({ text: 'Error', durationMs: 4000, background: '#ff5963' });
    expect(fake.documents.raw(`users/${uid}`)).toEqual(before);
    expect(fake.auth.currentUser?.isAnonymous).toBe(true);
    expect(screen.queryByText('Profile06 page')).toBeNull();
  });
});

describe('Auth3: Log In', () => {
  it('signs in with the trimmed e-mail and goes home', async () => {
    // The spaces belong to the password: it must be sent exactly as typed, while those around the
    // e-mail are dropped.
    const account = fake.auth.addEmailAccount('bo@vorla.test', ' pass word ');
    await anonymous();
    renderAuth3();
    fireEvent.click(screen.getByRole('tab', { name: 'Log In' }));
    fill('Email', '  bo@vorla.test ');
    fill('Password', ' pass word ');
    fireEvent.click(screen.getByRole('button', { name: 'Sign In' }));
    expect(await screen.findByText('HomePage page')).toBeTruthy();
    expect(fake.auth.currentUser?.uid).toBe(account.uid);
  });

  it('stays with the credential message on a wrong password', async () => {
    fake.auth.addEmailAccount('bo@vorla.test', 'secret1');
    await anonymous();
    renderAuth3();
    fireEvent.click(screen.getByRole('tab', { name: 'Log In' }));
    fill('Email', 'bo@vorla.test');
    fill('Password', 'wrong-one');
    fireEvent.click(screen.getByRole('button', { name: 'Sign In' }));
    // The bar appears only after the sign-in attempt has been answered, hence the wait.
    await waitFor(() =>
      expect(getMessageBars().map((b) => b.text)).toEqual([
        'Error: The supplied auth credential is incorrect, malformed or has expired',
      ]),
    );
    expect(screen.getByRole('heading', { name: 'Welcome Back' })).toBeTruthy();
  });

  it('"Forgot Password?" pushes the reset page', async () => {
    const { router } = renderAuth3();
    fireEvent.click(screen.getByRole('tab', { name: 'Log In' }));
    fireEvent.click(screen.getByRole('button', { name: 'Forgot Password?' }));
    expect(await screen.findByText('ForgotPassword page')).toBeTruthy();
    // Two entries: the reset page lies over this one, so Back returns to the form.
    expect(router.stack.stack).toHaveLength(2);
  });
});

describe('Auth3: the password eyes', () => {
  it('hide each password until its own eye is pressed, and stay out of the tab order', () => {
    renderAuth3();
    // Looked up anew at each use, because the open panel changes when a tab is pressed.
    const field = () => within(panel()).getByLabelText('Password', { exact: true });
    const eye = () => within(panel()).getByRole('button', { name: 'Show password' });
    expect(field().getAttribute('type')).toBe('password');
    expect(eye().tabIndex).toBe(-1);
    fireEvent.click(eye());
    expect(field().getAttribute('type')).toBe('text');
    fireEvent.click(screen.getByRole('tab', { name: 'Log In' }));
    expect(field().getAttribute('type')).toBe('password');
    fireEvent.click(screen.getByRole('tab', { name: 'Create Account' }));
    // The first form's password is still shown after a visit to the other tab: each form keeps its
    // own setting.
    expect(field().getAttribute('type')).toBe('text');
    fireEvent.click(eye());
    expect(field().getAttribute('type')).toBe('password');
  });
});

describe('Auth3: switching forms', () => {
  // The last row travels 80 sideways, beyond the 60 needed, but fails because that is less than
  // twice its 120 of vertical travel.
  it.each([
    { name: 'a left swipe shows Log In', from: 0, dx: -120, dy: 10, to: 1 },
    { name: 'a right swipe shows Create Account', from: 1, dx: 120, dy: 0, to: 0 },
    { name: 'a short swipe changes nothing', from: 0, dx: -30, dy: 0, to: 0 },
    { name: 'a mostly vertical drag changes nothing', from: 0, dx: -80, dy: 120, to: 0 },
  ])('$name', ({ from, dx, dy, to }) => {
    renderAuth3();
    const tabs = () => screen.getAllByRole('tab');
    fireEvent.click(tabs()[from] as HTMLElement);
    // The swipe handlers sit on the element around both panels, so the events are sent there.
    const forms = panel().parentElement as HTMLElement;
    fireEvent.pointerDown(forms, { clientX: 200, clientY: 300 });
    fireEvent.pointerUp(forms, { clientX: 200 + dx, clientY: 300 + dy });
    expect(tabs().map((t) => t.getAttribute('aria-selected'))).toEqual(
      to === 0 ? ['true', 'false'] : ['false', 'true'],
    );
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(
      to === 0 ? 'Create Account' : 'Welcome Back',
    );
  });
});
