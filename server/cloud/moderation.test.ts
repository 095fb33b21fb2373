/*
 * Runs the moderation rules end to end against two started services, posting and reporting through
 * the same commits a client sends and acting as operator through the admin endpoint or the command
 * line. The accounts and the first service are shared by the cases, which run in order and leave
 * their traces behind. Cases that file reports on the shared service therefore close them again,
 * because the first and the last case expect an empty report list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { main as moderateMain } from './moderate.ts';
import {
  call,
  commit,
  i,
  moderate,
  now,
  r,
  s,
  signUp,
  startTestCloud,
  type TestCloud,
  type TestUser,
} from './testing/harness.ts';

// Accounts made here are minutes old; this service counts e-mail reporters of any age, the one
// started for the throwaway-account cases keeps the default day.
let cloud: TestCloud;
let strict: TestCloud;
let author: TestUser;
/**
 * Filled once and reused. The hourly limit of ten applies per reporter, so count the reports these
 * accounts already make before adding more: the first one files three across the cases.
 */
const reporters: TestUser[] = [];

/**
 * Makes addresses differ even when several accounts are created within the same millisecond.
 */
let emails = 0;
/** An e-mail account, made as the app makes one: anonymous first, then linked. */
async function emailAccount(url: string): Promise<TestUser> {
  const anon = await signUp(url);
  const linked = await call(
    url,
    '/v1/accounts/link',
    { email: `reporter${++emails}-${Date.now()}@example.com`, password: 'secret1' },
    anon.idToken,
  );
  expect(linked.status, JSON.stringify(linked.body)).toBe(200);
  // Linking answers with a new token, which replaces the anonymous one; uid and ref carry over
  // from the first sign-up.
  return { ...anon, idToken: linked.body.idToken };
}

beforeAll(async () => {
  // A minimum age of zero lets accounts made seconds ago count as reporters.
  cloud = await startTestCloud({ moderation: { reporterMinAgeMs: 0 } });
  strict = await startTestCloud();
  author = await signUp(cloud.url);
  for (let k = 0; k < 3; k++) reporters.push(await emailAccount(cloud.url));
});
afterAll(async () => {
  await cloud.stop();
  await strict.stop();
});

/**
 * Creates a message and returns its id, the second part of the "Messages/<id>" path in the commit
 * result. The poster must be an account of the service given in on.
 */
async function post(text: string, by = author, on = cloud): Promise<string> {
  const res = await commit(on.url, by, [
    {
      op: 'create',
      collection: 'Messages',
      fields: {
        userref: r(by.ref),
        messagetext: s(text),
        gameid: i(0),
        created_at: now(),
        language: s('en'),
      },
    },
  ]);
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return (res.body.results[0].path as string).split('/')[1] as string;
}

/**
 * Files a report under an id made of message and reporter, so one account has one report per
 * message. The poster goes in of, which must be passed whenever the shared author did not write
 * the message.
 */
async function report(
  messageId: string,
  by: TestUser,
  text: string,
  reason = 'spam',
  on = cloud,
  of = author,
) {
  const res = await commit(on.url, by, [
    {
      op: 'set',
      path: `Reports/${messageId}_${by.uid}`,
      fields: {
        messageId: s(messageId),
        author: r(of.ref),
        messagetext: s(text),
        reporter: r(by.ref),
        reason: s(reason),
        created_at: now(),
      },
    },
  ]);
  expect(res.status, JSON.stringify(res.body)).toBe(200);
}

/**
 * Reads the message as a client would, so a test sees the hidden field as clients do. For the
 * strict service, by must be an account from there.
 */
const stored = async (messageId: string, on = cloud, by = author) =>
  (await call(on.url, '/v1/docs/get', { path: `Messages/${messageId}` }, by.idToken)).body.doc;

describe('moderation', () => {
  it('hides a message for everyone at the third reporter, and lists reports with counts, newest first', async () => {
    const older = await post('older');
    await report(older, reporters[0] as TestUser, 'older', 'other');
    const m = await post('buy gold');
    await report(m, reporters[0] as TestUser, 'buy gold');
    await report(m, reporters[1] as TestUser, 'buy gold', 'abuse');
    // Two counted reports leave the field absent; the third, just below, sets it.
    expect((await stored(m)).fields.hidden).toBeUndefined();
    await report(m, reporters[2] as TestUser, 'buy gold');
    expect((await stored(m)).fields.hidden).toEqual({ booleanValue: true });

    const listed = (await moderate(cloud, { action: 'reports' })).body.reports;
    // The message reported last comes first, although the older one was posted and reported before
    // it.
    expect(listed.map((x: { messageId: string }) => x.messageId)).toEqual([m, older]);
    expect(listed[0]).toMatchObject({
      author: author.uid,
      messagetext: 'buy gold',
      count: 3,
      counted: 3,
      reasons: { spam: 2, abuse: 1 },
      hidden: true,
      exists: true,
    });

    // Keeping it shows it again and closes its reports; deleting the other removes it and its report.
    expect((await moderate(cloud, { action: 'keep', messageId: m })).body).toEqual({ reports: 3 });
    // After keep the field is gone altogether rather than set to false.
    expect((await stored(m)).fields.hidden).toBeUndefined();
    expect((await moderate(cloud, { action: 'delete', messageId: older })).body).toEqual({
      deleted: true,
      reports: 1,
    });
    // Reading a deleted message still answers with a document, marked as not existing.
    expect((await stored(older)).exists).toBe(false);
    expect((await moderate(cloud, { action: 'reports' })).body.reports).toEqual([]);
  });

  it('lets no throwaway account hide a message: new anonymous or e-mail accounts, however many', async () => {
    const poster = await signUp(strict.url);
    // Six reporters are twice the three that hide a message, so the result can't be put down to
    // too few reports. The linked accounts fail on age alone, as the same kind counts on the other
    // service.
    const players = [
      ...(await Promise.all([0, 1, 2].map(() => signUp(strict.url)))),
      ...(await Promise.all([0, 1, 2].map(() => emailAccount(strict.url)))),
    ];
    const m = await post('still here', poster, strict);
    for (const p of players) await report(m, p, 'still here', 'abuse', strict, poster);
    expect((await stored(m, strict, poster)).fields.hidden).toBeUndefined();
    const [listed] = (await moderate(strict, { action: 'reports' })).body.reports;
    // All six reports are listed for the operator, yet none counts towards hiding.
    expect(listed).toMatchObject({ messageId: m, count: 6, counted: 0, hidden: false });
  });

  it("counts nothing from a banned reporter, nor a reporter's reports past ten in an hour", async () => {
    // Both are made for this case, so the ban and the used-up hour don't spoil the shared
    // reporters.
    const banned = await emailAccount(cloud.url);
    const busy = await emailAccount(cloud.url);
    expect((await moderate(cloud, { action: 'ban', uid: banned.uid })).status).toBe(200);
    const poster = await signUp(cloud.url);
    const others = await Promise.all([0, 1, 2, 3, 4, 5, 6, 7, 8, 9].map(() => post('filler', poster)));
    // Uses up the ten reports of this hour, which makes the one on the next message the eleventh.
    // It has to finish before that report is sent.
    for (const m of others) await report(m, busy, 'filler', 'spam', cloud, poster);
    const m = await post('two real reports', poster);
    // Of these four, the banned and the busy account are stored but not counted, which leaves two,
    // one short of hiding. The ban doesn't stop the report itself: report expects status 200.
    for (const p of [banned, busy, reporters[0] as TestUser, reporters[1] as TestUser]) {
      await report(m, p, 'two real reports', 'spam', cloud, poster);
    }
    expect((await stored(m, cloud, poster)).fields.hidden).toBeUndefined();
    const listed = (await moderate(cloud, { action: 'reports' })).body.reports;
    // Looked up by id because the ten filler messages have open reports too.
    expect(listed.find((x: { messageId: string }) => x.messageId === m)).toMatchObject({
      count: 4,
      counted: 2,
    });
    // A third reporter who counts hides it.
    await report(m, reporters[2] as TestUser, 'two real reports', 'spam', cloud, poster);
    expect((await stored(m, cloud, poster)).fields.hidden).toEqual({ booleanValue: true });
    // Deleting the messages closes their reports; without it the command-line case would not print
    // "No open reports."
    for (const id of [m, ...others]) await moderate(cloud, { action: 'delete', messageId: id });
    await moderate(cloud, { action: 'unban', uid: banned.uid });
  });

  // A well-formed but unknown id gives 404, while a malformed uid or an unknown action gives 400.
  it.each([
    [{ action: 'delete', messageId: 'missing' }, 404],
    [{ action: 'ban', uid: '../x' }, 400],
    [{ action: 'drop' }, 400],
  ])('answers %j with %i', async (body, status) => {
    expect((await moderate(cloud, body)).status).toBe(status);
  });

  it('refuses the endpoint without the admin token', async () => {
    // The token is a valid one of an ordinary player, so being signed in is shown not to be
    // enough.
    const res = await call(cloud.url, '/v1/admin/moderate', { action: 'reports' }, author.idToken);
    expect(res.status).toBe(403);
  });

  it('runs the command line against the running service', async () => {
    const logs: string[] = [];
    const errors: string[] = [];
    // The command reports through the console, so both methods are swapped for collectors. The
    // finally block puts them back even when an expectation fails, or later output would vanish
    // into these arrays.
    const log = console.log;
    const error = console.error;
    console.log = (t: string) => logs.push(t);
    console.error = (t: string) => errors.push(t);
    try {
      const args = ['--url', cloud.url, '--data-dir', cloud.dataDir];
      expect(await moderateMain(['ban', author.uid, ...args])).toBe(0);
      // Shows that the ban took effect in the service and wasn't merely printed: the same kind of
      // commit that post makes is now refused.
      const refused = await commit(cloud.url, author, [
        {
          op: 'create',
          collection: 'Messages',
          fields: {
            userref: r(author.ref),
            messagetext: s('x'),
            gameid: i(0),
            created_at: now(),
            language: s('en'),
          },
        },
      ]);
      expect(refused.status).toBe(403);
      expect(await moderateMain(['unban', author.uid, ...args])).toBe(0);
      expect(await moderateMain(['reports', ...args])).toBe(0);
      // Without an id the command stops at its usage check, hence 2; the unreadable data directory
      // below gets as far as the request, hence 1.
      expect(await moderateMain(['delete', ...args])).toBe(2);
      // Ids may begin with "-": they are never taken for options.
      expect(await moderateMain(['unban', '-x1', ...args])).toBe(0);
      expect(await moderateMain(['reports', '--data-dir', '/nonexistent'])).toBe(1);
    } finally {
      console.log = log;
      console.error = error;
    }
    // Compares the whole output, so it also proves that the two failing calls printed nothing to
    // the normal log.
    expect(logs).toEqual([
      `Banned ${author.uid}: their messages are refused until unban.`,
      `Unbanned ${author.uid}.`,
      'No open reports.',
      '-x1 was not banned.',
    ]);
    // The errors stand in call order: first the delete without an id, then the data directory that
    // can't be read.
    expect(errors[0]).toMatch(/delete needs a message id/);
    expect(errors[1]).toMatch(/Cannot read the admin token/);
  });
});
