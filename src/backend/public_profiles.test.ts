/*
 * Checks against a fake cloud that a users document and its public profile are stored, changed and
 * removed as a pair. Each test gets its own fake and puts documents in through the functions under
 * test or by seeding. The write tests read the stored data back raw, so they see what was written
 * and not just what was answered. The live parts deliver after the call that starts them, so those
 * tests flush before looking.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setCloudForTest } from '../platform/cloud';
import type { CloudError } from '../platform/cloud/types';
import { FakeCloud, flush } from '../testing/fake_cloud';
import {
  deleteUserWithProfile,
  keepPublicProfile,
  setUserWithProfile,
  updateUserWithProfile,
  watchPublicProfile,
} from './public_profiles';
import { UsersRecord } from './schema/users_record';

let cloud: FakeCloud;
beforeEach(() => {
  cloud = new FakeCloud();
  setCloudForTest(cloud);
});
afterEach(() => setCloudForTest(undefined));

/**
 * Flushes at most 50 times, stopping once the check holds; the closing assertion makes a condition
 * that never comes fail the test instead of hanging it.
 */
const waitUntil = async (check: () => boolean) => {
  for (let i = 0; i < 50 && !check(); i++) await flush();
  expect(check()).toBe(true);
};

describe('public profiles', () => {
  it('are written with the users document and carry only public fields', async () => {
    const ref = cloud.documents.doc('users/ana');
    await setUserWithProfile(ref, {
      uid: 'ana',
      email: 'ana@example.com',
      display_name: 'Ana',
      photo_url: 'p.png',
    });
    expect(cloud.documents.raw('publicProfiles/ana')).toEqual({
      uid: 'ana',
      display_name: 'Ana',
      photo_url: 'p.png',
    });

    // No photo is named here, so the profile's merge write leaves it out and 'p.png' stays.
    await updateUserWithProfile(ref, { display_name: 'Ana B', email: 'b@example.com' });
    expect(cloud.documents.raw('publicProfiles/ana')).toEqual({
      uid: 'ana',
      display_name: 'Ana B',
      photo_url: 'p.png',
    });
    expect(cloud.documents.raw('users/ana')?.email).toBe('b@example.com');

    const restore = await deleteUserWithProfile(ref);
    expect(cloud.documents.raw('users/ana')).toBeUndefined();
    expect(cloud.documents.raw('publicProfiles/ana')).toBeUndefined();
    // An account deletion the cloud refused puts both back as they were.
    await restore();
    expect(cloud.documents.raw('users/ana')?.email).toBe('b@example.com');
    expect(cloud.documents.raw('publicProfiles/ana')).toEqual({
      uid: 'ana',
      display_name: 'Ana B',
      photo_url: 'p.png',
    });
  });

  it('change together or not at all', async () => {
    const ref = cloud.documents.doc('users/nobody');
    // The users document does not exist, so the update half fails. The profile half is a merge
    // that could succeed alone; its absence below shows the batch was dropped whole.
    const e = await updateUserWithProfile(ref, { display_name: 'X' }).catch((err: unknown) => err);
    expect((e as CloudError).code).toBe('not-found');
    expect(cloud.documents.raw('publicProfiles/nobody')).toBeUndefined();
  });

  it('are made on the next start for accounts written before them, once, keeping what exists', async () => {
    cloud.documents.seed('users/old', { uid: 'old', email: 'old@example.com', display_name: 'Old' });
    const stop = keepPublicProfile(UsersRecord.getDocument(cloud.documents.doc('users/old')));
    await waitUntil(() => cloud.documents.raw('publicProfiles/old') !== undefined);
    expect(cloud.documents.raw('publicProfiles/old')).toEqual({ uid: 'old', display_name: 'Old' });

    // Later changes of the users document do not make the check again.
    cloud.documents.seed('publicProfiles/old', { uid: 'old', display_name: 'Kept' });
    await cloud.documents.update(cloud.documents.doc('users/old'), { display_name: 'Renamed elsewhere' });
    await flush();
    // The path is already in the checked set, so the renamed record is skipped, and a plain update
    // of the users document does not touch the profile.
    expect(cloud.documents.raw('publicProfiles/old')?.display_name).toBe('Kept');
    expect(cloud.documents.writes.filter((w) => w.path === 'publicProfiles/old')).toHaveLength(1);
    stop();
  });

  it('are read live; a missing profile is an error, so the chat shows its fallback name', async () => {
    const seen: (string | undefined)[] = [];
    const errors: unknown[] = [];
    const stop = watchPublicProfile(cloud.documents.doc('users/ana')).listen(
      (p) => seen.push(p.displayName),
      (e) => errors.push(e),
    );
    await flush();
    // Nothing is stored for the profile yet, and fromSnapshot throws for that, which the listener
    // gets as an error event.
    expect(errors).toHaveLength(1);
    stop();
    cloud.documents.seed('publicProfiles/ana', { uid: 'ana', display_name: 'Ana' });
    const again = watchPublicProfile(cloud.documents.doc('users/ana')).listen((p) =>
      seen.push(p.displayName),
    );
    await waitUntil(() => seen.length === 1);
    expect(seen).toEqual(['Ana']);
    again();
  });
});
