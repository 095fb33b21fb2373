/*
 * Drives the forgot-password page against a fake cloud: a helper renders it, types and presses,
 * and the tests then read the message bars and the auth calls the fake recorded. The fake and the
 * bars are shared by the whole module, so both are renewed before each test.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAuthStateForTest } from '../../auth/auth_util';
import { clearMessageBarsForTest, getMessageBars } from '../../ff/message_bar';
import { setCloudForTest } from '../../platform/cloud';
import { FakeCloud, flush } from '../../testing/fake_cloud';
import { renderWithRouter } from '../../testing/render';
import { ForgotPasswordWidget } from './forgot_password_widget';

let fake: FakeCloud;

beforeEach(() => {
  fake = new FakeCloud();
  setCloudForTest(fake);
  resetAuthStateForTest();
  clearMessageBarsForTest();
});

afterEach(() => {
  vi.restoreAllMocks();
  setCloudForTest(undefined);
});

const bars = () => getMessageBars().map((b) => b.text);

/**
 * Leaves the field untouched when text is undefined. The presses are fired with no wait between
 * them, so a second one lands while the first request is still under way.
 */
function send(text: string | undefined, presses = 1) {
  renderWithRouter(<ForgotPasswordWidget />);
  if (text !== undefined) {
    fireEvent.change(screen.getByLabelText('Your email address...'), { target: { value: text } });
  }
  const button = screen.getByRole('button', { name: 'Send Link' });
  for (let i = 0; i < presses; i++) fireEvent.click(button);
}

describe('ForgotPassword', () => {
  it('asks for an address when the field is empty and sends nothing', async () => {
    send(undefined);
    await waitFor(() => expect(bars()).toEqual(['Email required!']));
    // The call list, not just the mails, must be empty: the model returns before it reaches the
    // account service.
    expect(fake.auth.calls).toEqual([]);
  });

  // Three spaces have length 3, so they pass the model's empty check and the request is made; the
  // service refuses it, which is why a call is recorded but no mail.
  it.each([
    {
      name: 'a well-formed address',
      text: 'ana@vorla.test',
      bar: 'Password reset email sent',
      mails: ['ana@vorla.test'],
    },
    { name: 'only spaces', text: '   ', bar: 'Error: The email address is badly formatted.', mails: [] },
  ])('sends $name exactly as typed and stays', async ({ text, bar, mails }) => {
    send(text);
    await waitFor(() => expect(bars()).toEqual([bar]));
    expect(fake.auth.calls).toEqual(['sendPasswordResetEmail']);
    expect(fake.auth.resetMails).toEqual(mails);
    expect(screen.getByRole('heading', { name: 'Forgot Password' })).toBeTruthy();
  });

  it('sends one request for two quick presses', async () => {
    send(' ana@vorla.test ', 2);
    await waitFor(() => expect(bars()).toHaveLength(1));
    // The wait above ends with the first bar, so this gives a late second request time to show
    // itself before the mails are compared.
    await flush();
    expect(fake.auth.resetMails).toEqual([' ana@vorla.test ']);
  });
});
