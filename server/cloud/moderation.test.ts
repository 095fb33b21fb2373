/*
 * Runs the moderation actions against one test cloud service, first through its HTTP endpoint and
 * then through the command line's main function. One author writes messages and three reporters
 * report them, all signed up once before the tests. The tests share that service and its stored
 * data, so their order matters: the first closes the reports it opened, and the command line test
 * expects to find none open.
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

let cloud: TestCloud;
let author: TestUser;
const reporters: TestUser[] = [];
beforeAll(async () => {
  cloud = await startTestCloud();
  author = await signUp(cloud.url);
  for (let k = 0; k < 3; k++) reporters.push(await signUp(cloud.url));
});
afterAll(() => cloud.stop());

async function post(text: string): Promise<string> {
  const res = await commit(cloud.url, author, [
    {
      op: 'create',
      collection: 'Messages',
      fields: {
        userref: r(author.ref),
        messagetext: s(text),
        gameid: i(0),
        created_at: now(),
        language: s('en'),
      },
    },
  ]);
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  // Takes the id out of a path of the form `Messages/<id>`.
  return (res.body.results[0].path as string).split('/')[1] as string;
}

/**
 * Commits as the reporter. The document id joins message and reporter, so reports by different
 * players are separate documents and each adds one to the count.
 */
async function report(messageId: string, by: TestUser, text: string, reason = 'spam') {
  const res = await commit(cloud.url, by, [
    {
      op: 'set',
      path: `Reports/${messageId}_${by.uid}`,
      fields: {
        messageId: s(messageId),
        author: r(author.ref),
        messagetext: s(text),
        reporter: r(by.ref),
        reason: s(reason),
        created_at: now(),
      },
    },
  ]);
  expect(res.status, JSON.stringify(res.body)).toBe(200);
}

const stored = async (messageId: string) =>
  (await call(cloud.url, '/v1/docs/get', { path: `Messages/${messageId}` }, author.idToken)).body.doc;

describe('moderation', () => {
  it('hides a message for everyone at the third reporter, and lists reports with counts, newest first', async () => {
    const older = await post('older');
    await report(older, reporters[0] as TestUser, 'older', 'other');
    const m = await post('buy gold');
    await report(m, reporters[0] as TestUser, 'buy gold');
    await report(m, reporters[1] as TestUser, 'buy gold', 'abuse');
    // Two different reporters are one short of HIDE_AFTER_REPORTS, which is 3. The field is absent
    // then, not false.
    expect((await stored(m)).fields.hidden).toBeUndefined();
    await report(m, reporters[2] as TestUser, 'buy gold');
    expect((await stored(m)).fields.hidden).toEqual({ booleanValue: true });

    const listed = (await moderate(cloud, { action: 'reports' })).body.reports;
    // The reports on m were made after the one on older, so its newest time is later and it comes
    // first.
    expect(listed.map((x: { messageId: string }) => x.messageId)).toEqual([m, older]);
    expect(listed[0]).toMatchObject({
      author: author.uid,
      messagetext: 'buy gold',
      count: 3,
      reasons: { spam: 2, abuse: 1 },
      hidden: true,
      exists: true,
    });

    // Keeping it shows it again and closes its reports; deleting the other removes it and its report.
    expect((await moderate(cloud, { action: 'keep', messageId: m })).body).toEqual({ reports: 3 });
    // keepMessage writes the message back without `hidden` and with merge false, so the field is
    // gone rather than set to false.
    expect((await stored(m)).fields.hidden).toBeUndefined();
    expect((await moderate(cloud, { action: 'delete', messageId: older })).body).toEqual({
      deleted: true,
      reports: 1,
    });
    expect((await stored(older)).exists).toBe(false);
    expect((await moderate(cloud, { action: 'reports' })).body.reports).toEqual([]);
  });

  // deleteMessage throws not-found when there is neither a message nor a report for the id. The
  // uid breaks the id pattern, and `drop` is no action of moderateSchema.
  it.each([
    [{ action: 'delete', messageId: 'missing' }, 404],
    [{ action: 'ban', uid: '../x' }, 400],
    [{ action: 'drop' }, 400],
  ])('answers %j with %i', async (body, status) => {
    expect((await moderate(cloud, body)).status).toBe(status);
  });

  it('refuses the endpoint without the admin token', async () => {
    // The author's ID token is good for a player's calls, but this endpoint wants the admin token.
    const res = await call(cloud.url, '/v1/admin/moderate', { action: 'reports' }, author.idToken);
    expect(res.status).toBe(403);
  });

  it('runs the command line against the running service', async () => {
    const logs: string[] = [];
    const errors: string[] = [];
    const log = console.log;
    const error = console.error;
    // main reports only through the console, so both methods are replaced to collect its lines.
    // The finally block puts them back even when an expectation fails, or later tests would print
    // into these arrays.
    console.log = (t: string) => logs.push(t);
    console.error = (t: string) => errors.push(t);
    try {
      const args = ['--url', cloud.url, '--data-dir', cloud.dataDir];
      expect(await moderateMain(['ban', author.uid, ...args])).toBe(0);
      // Has to come between ban and unban: it shows that the ban already stops the author's next
      // message.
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
      // The options are taken out first, which leaves `delete` without an id: a usage error, code
      // 2, with no request sent.
      expect(await moderateMain(['delete', ...args])).toBe(2);
      // Ids may begin with "-": they are never taken for options.
      expect(await moderateMain(['unban', '-x1', ...args])).toBe(0);
      // The command line is correct here, but the admin token cannot be read from this directory,
      // so the code is 1 and not 2.
      expect(await moderateMain(['reports', '--data-dir', '/nonexistent'])).toBe(1);
    } finally {
      console.log = log;
      console.error = error;
    }
    // The exact list, in order: the two failing runs print to console.error and add nothing here.
    expect(logs).toEqual([
      `Banned ${author.uid}: their messages are refused until unban.`,
      `Unbanned ${author.uid}.`,
      'No open reports.',
      '-x1 was not banned.',
    ]);
    expect(errors[0]).toMatch(/delete needs a message id/);
    expect(errors[1]).toMatch(/Cannot read the admin token/);
  });
});
