/*
 * Renders the widget over a fake cloud and checks that a write to the users document reaches the
 * screen: the stream stores the new record first, then the widget rebuilds and its builder reads
 * it.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { setCloudForTest } from '../platform/cloud';
import { FakeCloud, flush } from '../testing/fake_cloud';
import { AuthUserStreamWidget } from './auth_user_stream_widget';
import { currentUserDisplayName, resetAuthStateForTest } from './auth_util';

let cloud: FakeCloud;

beforeEach(() => {
  cloud = new FakeCloud();
  setCloudForTest(cloud);
  resetAuthStateForTest();
});

afterEach(() => {
  setCloudForTest(undefined);
  resetAuthStateForTest();
});

it('shows the users document as it changes', async () => {
  const user = await cloud.auth.signInAnonymously();
  // Without a `display_name` the record yields an empty string, so the builder falls back to
  // "Anonymous".
  const ref = cloud.documents.seed(`users/${user.uid}`, { uid: user.uid });
  render(<AuthUserStreamWidget builder={() => <p>{currentUserDisplayName() || 'Anonymous'}</p>} />);
  await act(flush);
  expect(screen.getByText('Anonymous')).toBeTruthy();

  await act(async () => {
    await cloud.documents.update(ref, { display_name: 'Rita' });
    await flush();
  });
  expect(screen.getByText('Rita')).toBeTruthy();
});
