/*
 * Browser tests of a player's account: anonymous start, sign-up, sign-in, password reset,
 * deletion, and the profile's settings and legal pages. Where accounts change, trackSessions
 * records the sessions the page receives and nthSession picks one by its place in that order,
 * which shows whether an account was kept or replaced. Tracking therefore has to begin before
 * startApp, or the first anonymous session would be missed. Several tests also read the cloud's
 * stored data, so they check what was saved as well as what the page shows.
 */
import {
  authForm,
  createEmailAccount,
  favouriteGames,
  getDocument,
  getStarted,
  heart,
  messageBar,
  nthSession,
  openFirstGame,
  openProfile,
  resetLink,
  signIn,
  signInOutcome,
  startApp,
  trackSessions,
  uniqueEmail,
} from './account_helpers.ts';
import { adminQuery, str } from './cloud_helpers.ts';
import { expect, test } from './fixtures.ts';

/**
 * Shared by the tests' accounts; they are kept apart by their addresses, which uniqueEmail makes
 * for each one.
 */
const kPassword = 'secret-pass-1';

test('an anonymous player keeps a favourite through sign-up, sign-out and sign-in', async ({
  page,
  stack,
}) => {
  const sessions = trackSessions(page);
  await startApp(page);
  // Sessions count from 1. In this test 1 is the anonymous start, 2 the sign-up, 3 the new
  // anonymous account after signing out and 4 the return to the first account.
  const anonymous = await nthSession(sessions, 1);
  expect(anonymous.isAnonymous).toBe(true);
  // Keeps the game's address, so that the same page can be opened again under each later account.
  const game = await openFirstGame(page);
  // The second argument is the state looked for: false finds the heart of a game that is not a
  // favourite, true the one after the press.
  await heart(page, false).click();
  await expect(heart(page, true)).toBeVisible();

  await openProfile(page);
  await expect(page.getByRole('button', { name: 'Delete Account' })).toHaveCount(0);
  const email = uniqueEmail('journey');
  await getStarted(page, { name: 'Ana', email, password: kPassword });

  await expect(page).toHaveURL(/\/profile06$/);
  await expect(page.getByRole('button', { name: 'Delete Account' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Create Account / Login' })).toHaveCount(0);
  const linked = await nthSession(sessions, 2);
  // The uid is unchanged while isAnonymous turns false: sign-up upgrades the account in place,
  // which is why the favourite survives.
  expect(linked).toMatchObject({ uid: anonymous.uid, email, isAnonymous: false });
  const user = await getDocument(stack.cloudUrl, `users/${linked.uid}`, linked);
  expect(user.fields).toMatchObject({ display_name: { stringValue: 'Ana' }, email: { stringValue: email } });
  // Polls, because the heart changes on the page and the stored list is a separate read that may
  // lag behind it.
  await expect.poll(() => favouriteGames(stack.cloudUrl, linked)).toHaveLength(1);
  await page.goto(game);
  await expect(heart(page, true)).toBeVisible();

  // Signing out lands on the first sign-in page, which starts a new anonymous account.
  await openProfile(page);
  await page.getByRole('button', { name: 'Sign out' }).click();
  const fresh = await nthSession(sessions, 3);
  expect(fresh.isAnonymous).toBe(true);
  expect(fresh.uid).not.toBe(anonymous.uid);
  await expect(page).toHaveURL(/\/homePage$/);
  // The new account must start with an empty list, and the heart on the game page below must
  // follow it.
  expect(await favouriteGames(stack.cloudUrl, fresh)).toEqual([]);
  await page.goto(game);
  await expect(heart(page, false)).toBeVisible();

  await openProfile(page);
  await page.getByRole('button', { name: 'Create Account / Login' }).click();
  // The spaces around the address are deliberate: sign-in has to accept it as if they were not
  // there.
  await signIn(page, ` ${email} `, kPassword);
  await expect(page).toHaveURL(/\/homePage$/);
  const back = await nthSession(sessions, 4);
  // The uid of the first session proves that this is the same account and not a new one with the
  // same address.
  expect(back.uid).toBe(anonymous.uid);
  await page.goto(game);
  await expect(heart(page, true)).toBeVisible();
});

test('sign-up with an e-mail in use and a wrong password show their messages', async ({ page, stack }) => {
  const email = uniqueEmail('taken');
  // Creates the account directly in the cloud, so the browser has no part in it and still starts
  // with its own anonymous session.
  await createEmailAccount(stack.cloudUrl, email, kPassword);
  const sessions = trackSessions(page);
  await startApp(page);
  const anonymous = await nthSession(sessions, 1);

  await openProfile(page);
  await getStarted(page, { name: 'Bo', email, password: kPassword });
  await expect(messageBar(page, 'Error')).toBeVisible();
  await expect(page).toHaveURL(/\/auth3$/);
  // The refused sign-up must not leave the address on the anonymous player's document.
  const user = await getDocument(stack.cloudUrl, `users/${anonymous.uid}`, anonymous);
  expect(user.fields?.email).toBeUndefined();

  await signIn(page, email, 'not-the-password');
  await expect(
    messageBar(page, 'Error: The supplied auth credential is incorrect, malformed or has expired'),
  ).toBeVisible();
  await expect(page).toHaveURL(/\/auth3$/);
  // The password fields never show what was typed until the eye is pressed, one tab at a time.
  const password = authForm(page).getByLabel('Password', { exact: true });
  await expect(password).toHaveAttribute('type', 'password');
  await authForm(page).getByRole('button', { name: 'Show password' }).click();
  await expect(password).toHaveAttribute('type', 'text');
  // The eye was pressed on the sign-in tab only, so the password field of this tab must still be
  // hidden.
  await page.getByRole('tab', { name: 'Create Account' }).click();
  await expect(authForm(page).getByLabel('Password', { exact: true })).toHaveAttribute('type', 'password');
});

test('a password reset mail sets a new password that then signs in', async ({ page, context, stack }) => {
  const email = uniqueEmail('reset');
  // Kept for its uid, which the last line compares with the session opened by the new password.
  const account = await createEmailAccount(stack.cloudUrl, email, kPassword);
  const sessions = trackSessions(page);
  await startApp(page);
  await openProfile(page);
  await page.getByRole('button', { name: 'Create Account / Login' }).click();
  await page.getByRole('tab', { name: 'Log In' }).click();
  await authForm(page).getByRole('button', { name: 'Forgot Password?' }).click();

  await expect(page.getByRole('heading', { name: 'Forgot Password' })).toBeVisible();
  // Pressed with the field still empty, to see the request refused before a real one is sent.
  await page.getByRole('button', { name: 'Send Link' }).click();
  await expect(messageBar(page, 'Email required!')).toBeVisible();
  await page.getByLabel('Your email address...').fill(email);
  await page.getByRole('button', { name: 'Send Link' }).click();
  await expect(messageBar(page, 'Password reset email sent')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Forgot Password' })).toBeVisible();

  const link = await resetLink(stack, email);
  // Opens the link in a second tab of the same browser context, as from a mailbox, while the app's
  // page stays where it was.
  const mail = await context.newPage();
  await mail.goto(link);
  await mail.getByLabel('New password').fill('brand-new-pass');
  await mail.getByRole('button', { name: 'Save' }).click();
  await expect(mail.getByRole('heading', { name: 'Password changed' })).toBeVisible();
  await mail.close();

  await page.getByRole('button', { name: 'Back' }).first().click();
  // The old password has to fail first; otherwise the test could not tell whether the reset had
  // replaced it.
  await signIn(page, email, kPassword);
  await expect(
    messageBar(page, 'Error: The supplied auth credential is incorrect, malformed or has expired'),
  ).toBeVisible();
  // Only the password is typed again: the address is still in the form after the failed attempt.
  await authForm(page).getByLabel('Password', { exact: true }).fill('brand-new-pass');
  await authForm(page).getByRole('button', { name: 'Sign In' }).click();
  await expect(page).toHaveURL(/\/homePage$/);
  // The failed attempt opened no session, so the successful sign-in is number 2, right after the
  // anonymous start.
  expect((await nthSession(sessions, 2)).uid).toBe(account.uid);
});

test('the dark-mode switch turns the whole app dark at once and survives a reload', async ({ page }) => {
  await startApp(page);
  await openProfile(page);
  // A function, so that each poll reads the colour afresh. The selector skips pages marked as
  // covered by another one and takes the page on top; computed colours come back in rgb() form.
  const background = () =>
    page.evaluate(
      () =>
        getComputedStyle(document.querySelector('.ff-page:not([data-covered])') as Element).backgroundColor,
    );
  const dark = page.getByRole('switch', { name: 'Dark Mode' });
  await expect(dark).not.toBeChecked();
  await expect.poll(background).toBe('rgb(255, 255, 255)');

  await dark.click();
  await expect(dark).toBeChecked();
  await expect.poll(background).toBe('rgb(20, 24, 27)');
  // After the reload both the switch and the colour are checked, so the setting has to be stored
  // and also applied at start.
  await page.reload();
  await expect(page.getByRole('switch', { name: 'Dark Mode' })).toBeChecked();
  await expect.poll(background).toBe('rgb(20, 24, 27)');
  // The page below is dark too.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('tab', { name: 'Home' }).first()).toBeVisible();
  await expect.poll(background).toBe('rgb(20, 24, 27)');
});

test('choosing Español changes the texts at once and stays chosen after a reload', async ({ page }) => {
  await startApp(page);
  await openProfile(page);
  await page.getByRole('combobox', { name: 'Language' }).click();
  const options = page.getByRole('option');
  const offered = ['English', 'Italiano', 'Português', 'Español'];
  // The count is checked before the names, so an extra language fails the test; the loop then
  // checks each name at its own position.
  await expect(options).toHaveCount(offered.length);
  for (const [i, name] of offered.entries()) await expect(options.nth(i)).toHaveAccessibleName(name);
  await options.filter({ hasText: 'Español' }).click();

  // These texts are read without a reload in between, which is what "at once" in the title means.
  await expect(page.getByRole('heading', { name: 'Perfil' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Reportar juego' })).toBeVisible();
  await expect(page.getByRole('combobox')).toHaveText(/Español/);
  // The page below follows too.
  await page.getByRole('button', { name: 'Atrás' }).click();
  // Exact names keep a caption from matching a longer one that contains it.
  for (const caption of ['Total', 'Hoy', 'Ayer']) {
    await expect(page.getByRole('group', { name: caption, exact: true })).toBeVisible();
  }
  await expect(page.getByRole('tab', { name: 'Hogar' }).first()).toBeVisible();

  await page.reload();
  await expect(page.getByRole('tab', { name: 'Hogar' }).first()).toBeVisible();
  await expect(page.getByRole('group', { name: 'Hoy', exact: true })).toBeVisible();
  // The reload above showed the home page; the profile is opened separately to see its texts and
  // the menu's value in the chosen language.
  await page.goto('/profile06');
  await expect(page.getByRole('heading', { name: 'Perfil', level: 1 })).toBeVisible();
  await expect(page.getByRole('combobox')).toHaveText(/Español/);
});

test('deleting a fresh e-mail account removes its users document and returns to the first page', async ({
  page,
  stack,
}) => {
  const sessions = trackSessions(page);
  await startApp(page);
  await openProfile(page);
  const email = uniqueEmail('delete');
  await getStarted(page, { name: 'Cy', email, password: kPassword });
  const linked = await nthSession(sessions, 2);
  // Looked up again at each click, so it serves both the cancelled and the confirmed attempt.
  const remove = page.getByRole('button', { name: 'Delete Account' });

  await remove.click();
  const dialog = page.getByRole('alertdialog', { name: 'Delete Account' });
  await expect(dialog).toContainText('Are you sure you want to delete your account?');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  // Cancelling must change nothing: the users document is still there before the second attempt.
  expect((await getDocument(stack.cloudUrl, `users/${linked.uid}`, linked)).exists).toBe(true);

  await remove.click();
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  // Deleting is followed by a new anonymous session, the third after the start and the sign-up,
  // and it must have another uid.
  const next = await nthSession(sessions, 3);
  expect(next).toMatchObject({ isAnonymous: true });
  expect(next.uid).not.toBe(linked.uid);
  await expect(page).toHaveURL(/\/homePage$/);
  // Read past the rules: another account may not even ask about this users document.
  expect(await adminQuery(stack, 'users', { uid: str(linked.uid) })).toEqual([]);
  // The player's entry in this second collection has to go together with the users document.
  expect(await adminQuery(stack, 'publicProfiles', { uid: str(linked.uid) })).toEqual([]);
  // Signing in with the right password now gives the error code of bad credentials, so the login
  // itself is gone and not only its documents.
  expect(await signInOutcome(stack.cloudUrl, email, kPassword)).toBe('INVALID_LOGIN_CREDENTIALS');
});

test('the report row launches the mail link with the encoded subject', async ({ page }) => {
  await startApp(page);
  await openProfile(page);
  // The wait is set up before the click, because a request sent before anyone listens would be
  // missed.
  const mail = page.waitForRequest((r) => r.url().startsWith('mailto:'));
  await page.getByRole('button', { name: 'Report Game' }).click();
  // Spaces are encoded as %20, while the closing exclamation mark stays as it is, since
  // encodeURIComponent leaves that character alone.
  expect((await mail).url()).toBe(
    'mailto:support@vorlagames.example?subject=Vorla%20Games%20-%20Reports&body=Type%20your%20report%20here!',
  );
});

/**
 * For each legal page: the row is the button on the profile, the title the top bar's heading, the
 * heading the one that opens the text, and the sections its second-level headings in order. A row
 * and its title may differ, as "Policy Privacy" and "Privacy Policy" do.
 */
const legalPages = [
  {
    row: 'Policy Privacy',
    title: 'Privacy Policy',
    heading: 'Privacy Policy for Vorla Games',
    sections: [
      '1. Introduction',
      '2. Information Collection and Use',
      '3. AdMob Integration',
      '4. Cookies and Similar Technologies',
      '5. Data Security',
      "6. Children's Privacy",
      '7. Changes to This Privacy Policy',
      '8. Contact Us',
    ],
  },
  {
    row: 'Terms of Service',
    title: 'Terms of Service',
    heading: 'Terms of Service for Vorla Games',
    sections: [
      '1. Acceptance of Terms',
      '2. Description of the App',
      '3. No Account Required',
      '4. AdMob Integration',
      '5. User Conduct',
      '6. Intellectual Property Rights',
      '7. Disclaimer of Warranties',
      '8. Limitation of Liability',
    ],
  },
];

for (const legal of legalPages) {
  test(`${legal.title}: scrolls through its sections under a fixed top bar; links launch`, async ({
    page,
    context,
  }) => {
    // The ad network's page is answered here: the tests use no network beyond loopback.
    await context.route('https://policies.google.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>ad policy</title>' }),
    );
    await startApp(page);
    await openProfile(page);
    await page.getByRole('button', { name: legal.row }).click();
    // Needs the exact name: "Privacy Policy" is also part of the heading "Privacy Policy for Vorla
    // Games".
    await expect(page.getByRole('heading', { name: legal.title, level: 1, exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { name: legal.heading })).toBeVisible();
    const sections = page.getByRole('heading', { level: 2 });
    // Given an array, this compares the number and the order of the headings too, so a missing,
    // extra or moved section fails.
    await expect(sections).toHaveText(legal.sections);
    const last = sections.last();
    // The last section must start out of view; on a page that fits the screen the scrolling checks
    // below would prove nothing.
    await expect(last).not.toBeInViewport();
    await last.scrollIntoViewIfNeeded();
    await expect(last).toBeInViewport();
    await expect(page.getByRole('heading', { name: legal.heading })).not.toBeInViewport();
    // The opening heading has scrolled away by now, so a Back button still in view shows that the
    // bar stays fixed.
    await expect(page.getByRole('button', { name: 'Back' })).toBeInViewport();

    // Registered before the click for the same reason as the mail request: the new tab may open at
    // once.
    const popup = context.waitForEvent('page');
    await page.getByRole('link', { name: 'https://policies.google.com/technologies/ads' }).click();
    expect((await popup).url()).toBe('https://policies.google.com/technologies/ads');
    // The mail link is tried on the privacy page only; the ad policy link above is tried on both.
    if (legal.row === 'Policy Privacy') {
      const mail = page.waitForRequest((r) => r.url().startsWith('mailto:'));
      await page.getByRole('link', { name: 'contact@vorlagames.example' }).click();
      expect((await mail).url()).toBe('mailto:contact@vorlagames.example');
    }
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'Profile', level: 1 })).toBeVisible();
  });
}
