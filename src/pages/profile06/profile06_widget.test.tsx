import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { authenticatedUserStream, authManager, resetAuthStateForTest } from '../../auth/auth_util';
import { vorlaGamesFirebaseUserStream } from '../../auth/firebase_auth/firebase_user_provider';
import { MyAppContext, type MyAppState } from '../../ff/app_root';
import type { ThemeMode } from '../../ff/ff_theme';
import { launchURL } from '../../ff/ff_util';
import { clearMessageBarsForTest, getMessageBars } from '../../ff/message_bar';
import type { FFRoute } from '../../ff/nav/nav';
import { setCloudForTest } from '../../platform/cloud';
import { CloudError } from '../../platform/cloud/types';
import { FakeCloud, flush } from '../../testing/fake_cloud';
import { renderWithRouter } from '../../testing/render';
import { applyShippedSettings } from '../../testing/settings';
import { Profile06Widget, reportMailUrl } from './profile06_widget';

vi.mock('../../ff/ff_ad_banner', () => ({ FFAdBanner: () => null }));
vi.mock('../../ff/ff_util', async (original) => ({
  ...(await original<typeof import('../../ff/ff_util')>()),
  launchURL: vi.fn(async () => {}),
}));

let fake: FakeCloud;
let stops: (() => void)[];
let app: MyAppState;
let setThemeMode: ReturnType<typeof vi.fn<(mode: ThemeMode) => void>>;

beforeEach(() => {
  applyShippedSettings();
  fake = new FakeCloud();
  setCloudForTest(fake);
  resetAuthStateForTest();
  clearMessageBarsForTest();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  stops = [vorlaGamesFirebaseUserStream().listen(() => {}), authenticatedUserStream().listen(() => {})];
  setThemeMode = vi.fn<(mode: ThemeMode) => void>();
  app = { locale: null, themeMode: 'light', setLocale: () => {}, setThemeMode };
});

afterEach(() => {
  for (const stop of stops) stop();
  vi.restoreAllMocks();
  vi.mocked(launchURL).mockClear();
  setCloudForTest(undefined);
});

const stand = (name: string, p: string): FFRoute => ({
  name,
  path: p,
  params: {},
  requireAuth: false,
  builder: () => <p>{`${name} page`}</p>,
});

let firstEvent = 0;

function renderProfile() {
  firstEvent = fake.analytics.events.length;
  return renderWithRouter(
    <MyAppContext.Provider value={app}>
      <Profile06Widget />
    </MyAppContext.Provider>,
    [
      stand('Auth1', '/auth1'),
      stand('Auth3', '/auth3'),
      stand('TermsOfService', '/termsOfService'),
      stand('PolicyPrivacy', '/policyPrivacy'),
    ],
  );
}

async function signInWithEmail(email = 'ana@vorla.test'): Promise<string> {
  fake.auth.addEmailAccount(email, 'secret1');
  const user = await authManager().signInWithEmail(email, 'secret1');
  await flush();
  return user?.uid as string;
}

/** The events logged since the page opened, without its screen view. */
const events = () =>
  fake.analytics
    .names()
    .slice(firstEvent)
    .filter((n) => n !== 'screen_view');

describe('Profile06', () => {
  it('lists the blocked players by their public names, each with "Unblock"', async () => {
    const user = await authManager().signInAnonymously();
    await flush();
    fake.documents.seed(`Blocks/${user?.uid}`, { users: ['ana', 'nameless'], messages: ['m1'] });
    fake.documents.seed('publicProfiles/ana', { uid: 'ana', display_name: 'Ana' });
    renderProfile();
    const list = await screen.findByRole('region', { name: 'Blocked players' });
    await waitFor(() => expect(list.textContent).toContain('Ana'));
    expect(list.textContent).toContain('Anonymous');
    const buttons = screen.getAllByRole('button', { name: 'Unblock' });
    expect(buttons).toHaveLength(2);
    fireEvent.click(buttons[0] as HTMLElement);
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Unblock' })).toHaveLength(1));
    // Reported messages stay hidden; only the block is lifted.
    expect(fake.documents.raw(`Blocks/${user?.uid}`)).toEqual({ users: ['nameless'], messages: ['m1'] });
    expect(getMessageBars().map((b) => b.text)).toContain('Player unblocked.');
    fireEvent.click(screen.getByRole('button', { name: 'Unblock' }));
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Blocked players' })).toBeNull());
  });

  it('lets a guest set a nickname and an avatar, written to both documents; blank names are refused', async () => {
    const user = await authManager().signInAnonymously();
    await flush();
    const uid = user?.uid as string;
    renderProfile();
    const field = await screen.findByRole('textbox', { name: 'Nickname' });
    const save = screen.getByRole('button', { name: 'Save nickname' });
    for (const blank of ['', '   ', '\t ']) {
      fireEvent.change(field, { target: { value: blank } });
      fireEvent.click(save);
      expect((await screen.findByRole('alert')).textContent).toBe(
        'Enter a nickname: it cannot be empty or only spaces.',
      );
      expect(field.getAttribute('aria-invalid')).toBe('true');
    }
    // 16 emoji are 32 UTF-16 code units: over the limit, as Firestore counts it.
    fireEvent.change(field, { target: { value: '😀'.repeat(16) } });
    fireEvent.click(save);
    expect((await screen.findByRole('alert')).textContent).toBe('A nickname can have at most 30 characters.');
    expect(fake.documents.raw(`publicProfiles/${uid}`)?.nickname).toBeUndefined();

    fireEvent.change(field, { target: { value: '  Ana B  ' } });
    fireEvent.click(save);
    await waitFor(() => expect(fake.documents.raw(`publicProfiles/${uid}`)?.nickname).toBe('Ana B'));
    expect(fake.documents.raw(`users/${uid}`)?.nickname).toBe('Ana B');
    expect(screen.queryByRole('alert')).toBeNull();
    await waitFor(() => expect(getMessageBars().map((b) => b.text)).toContain('Nickname saved'));

    const owl = screen.getByRole('radio', { name: 'Owl' });
    expect(owl.getAttribute('aria-checked')).toBe('false');
    fireEvent.click(owl);
    await waitFor(() => expect(fake.documents.raw(`publicProfiles/${uid}`)?.avatar).toBe('owl'));
    expect(fake.documents.raw(`users/${uid}`)?.avatar).toBe('owl');
    await waitFor(() =>
      expect(screen.getByRole('radio', { name: 'Owl' }).getAttribute('aria-checked')).toBe('true'),
    );
  });

  it('offers sign-up to an anonymous user and deletion once the users document has an e-mail', async () => {
    const user = await authManager().signInAnonymously();
    await flush();
    renderProfile();
    expect(await screen.findByRole('button', { name: 'Create Account / Login' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Delete Account' })).toBeNull();

    await act(async () => {
      await fake.documents.update(fake.documents.doc(`users/${user?.uid}`), { email: 'new@vorla.test' });
      await flush();
    });
    expect(await screen.findByRole('button', { name: 'Delete Account' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Create Account / Login' })).toBeNull();
  });

  it('"Cancel" leaves everything as it was and logs only the opening events', async () => {
    const uid = await signInWithEmail();
    renderProfile();
    fireEvent.click(await screen.findByRole('button', { name: 'Delete Account' }));
    const dialog = await screen.findByRole('alertdialog', { name: 'Delete Account' });
    expect(dialog.textContent).toContain('Are you sure you want to delete your account?');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    await flush();
    expect(events()).toEqual(['PROFILE06_PAGE_contentView_1_ON_TAP', 'contentView_1_alert_dialog']);
    expect(fake.documents.raw(`users/${uid}`)).toBeDefined();
    expect(fake.auth.calls).not.toContain('deleteCurrentUser');
  });

  it('"Confirm" deletes the document, then the account, then opens Auth1', async () => {
    const uid = await signInWithEmail();
    const { router } = renderProfile();
    fireEvent.click(await screen.findByRole('button', { name: 'Delete Account' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Confirm' }));
    expect(await screen.findByText('Auth1 page')).toBeTruthy();
    expect(router.getCurrentLocation()).toBe('/auth1');
    expect(fake.documents.raw(`users/${uid}`)).toBeUndefined();
    const deletes = fake.documents.writes.filter((w) => w.op === 'delete').map((w) => w.path);
    expect(deletes).toEqual([`users/${uid}`, `publicProfiles/${uid}`]);
    expect(fake.auth.calls.at(-1)).toBe('deleteCurrentUser');
    expect(fake.auth.currentUser).toBeNull();
    expect(getMessageBars().map((b) => b.text)).toEqual(['Your account has been deleted.']);
    expect(events()).toEqual([
      'PROFILE06_PAGE_contentView_1_ON_TAP',
      'contentView_1_alert_dialog',
      'contentView_1_backend_call',
      'contentView_1_auth',
      'DELETE_USER',
      'contentView_1_navigate_to',
    ]);
  });

  const recentSignInNeeded =
    'Too long since most recent sign in. Sign in again before deleting your account.';

  it('an old sign-in deletes nothing: the account and its data stay, and the user is told', async () => {
    const uid = await signInWithEmail();
    const { router } = renderProfile();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 10 * 60_000);
    try {
      fireEvent.click(await screen.findByRole('button', { name: 'Delete Account' }));
      fireEvent.click(await screen.findByRole('button', { name: 'Confirm' }));
      await waitFor(() => expect(getMessageBars().map((b) => b.text)).toEqual([recentSignInNeeded]));
    } finally {
      vi.useRealTimers();
    }
    expect(fake.documents.writes.filter((w) => w.op === 'delete')).toEqual([]);
    expect(fake.auth.calls).not.toContain('deleteCurrentUser');
    expect(fake.auth.currentUser?.uid).toBe(uid);
    expect(router.getCurrentLocation()).not.toBe('/auth1');
  });

  it('a deletion the cloud still refuses puts the document back and stays', async () => {
    const uid = await signInWithEmail();
    await fake.documents.update(fake.documents.doc(`users/${uid}`), { display_name: 'Ana' });
    fake.auth.requireRecentLogin = true;
    const { router } = renderProfile();
    fireEvent.click(await screen.findByRole('button', { name: 'Delete Account' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(getMessageBars().map((b) => b.text)).toEqual([recentSignInNeeded]));
    await waitFor(() => expect(fake.documents.raw(`users/${uid}`)?.display_name).toBe('Ana'));
    expect(fake.documents.raw(`users/${uid}`)?.email).toBe('ana@vorla.test');
    expect(fake.auth.currentUser?.uid).toBe(uid);
    expect(router.getCurrentLocation()).not.toBe('/auth1');
    expect(events()).not.toContain('contentView_1_navigate_to');
  });

  it('a failed document deletion stops before the account is touched', async () => {
    await signInWithEmail();
    fake.documents.failCollection('users', new CloudError('permission-denied', 'no'));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    renderProfile();
    fireEvent.click(await screen.findByRole('button', { name: 'Delete Account' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(errors).toHaveBeenCalled());
    expect(fake.auth.calls).not.toContain('deleteCurrentUser');
    expect(screen.queryByText('Auth1 page')).toBeNull();
  });

  it.each([
    ['Cancel', false],
    ['Sign Out', true],
  ])('asks before signing out of a guest account: %s', async (button, signsOut) => {
    const me = await authManager().signInAnonymously();
    await flush();
    const { router } = renderProfile();
    fireEvent.click(await screen.findByRole('button', { name: 'Sign out' }));
    const dialog = await screen.findByRole('alertdialog', { name: 'Sign out?' });
    expect(dialog.textContent).toContain('favourites and plays are lost for good');
    fireEvent.click(screen.getByRole('button', { name: button }));
    if (signsOut) {
      expect(await screen.findByText('Auth1 page')).toBeTruthy();
      expect(fake.auth.currentUser).toBeNull();
    } else {
      await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
      await flush();
      expect(fake.auth.currentUser?.uid).toBe(me?.uid);
      expect(fake.auth.calls).not.toContain('signOut');
      expect(router.getCurrentLocation()).not.toBe('/auth1');
    }
  });

  it('signs out and goes to Auth1', async () => {
    await signInWithEmail();
    const { router } = renderProfile();
    fireEvent.click(await screen.findByRole('button', { name: 'Sign out' }));
    expect(await screen.findByText('Auth1 page')).toBeTruthy();
    expect(router.stack.stack).toHaveLength(1);
    expect(fake.auth.currentUser).toBeNull();
    expect(events()).toEqual(['PROFILE06_PAGE_logout_ICN_ON_TAP', 'IconButton_auth', 'SIGN_OUT']);
  });

  it('the switch starts from the theme in use and sets dark or light', async () => {
    await signInWithEmail();
    renderProfile();
    const dark = await screen.findByRole('switch', { name: 'Dark Mode' });
    expect(dark.getAttribute('aria-checked')).toBe('false');
    fireEvent.click(dark);
    expect(setThemeMode).toHaveBeenLastCalledWith('dark');
    expect(dark.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(dark);
    expect(setThemeMode).toHaveBeenLastCalledWith('light');
    expect(events()).toEqual([
      'PROFILE06_Switch_fxw6l9x2_ON_TOGGLE_ON',
      'Switch_set_dark_mode_settings',
      'PROFILE06_Switch_fxw6l9x2_ON_TOGGLE_OFF',
      'Switch_set_dark_mode_settings',
    ]);
  });

  it('launches the report mail and the download page', async () => {
    await signInWithEmail();
    renderProfile();
    fireEvent.click(await screen.findByRole('button', { name: 'Report Game' }));
    fireEvent.click(screen.getByRole('button', { name: 'Review our app ♥' }));
    expect(vi.mocked(launchURL).mock.calls.map((c) => c[0])).toEqual([
      'mailto:support@vorlagames.example?subject=Vorla%20Games%20-%20Reports&body=Type%20your%20report%20here!',
      'http://localhost:8081/download/',
    ]);
  });

  it('encodes the report mail query as URI components', () => {
    expect(reportMailUrl('a+b@x.example')).toBe(
      'mailto:a+b@x.example?subject=Vorla%20Games%20-%20Reports&body=Type%20your%20report%20here!',
    );
  });
});
