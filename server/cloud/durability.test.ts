/*
 * Tests a running cloud server for lost or doubled writes, first under a thousand simultaneous
 * requests and then across a forced kill. The first case uses a server from the test harness; the
 * second runs one in a child process over a temporary directory, so that it can be killed outright
 * and the directory opened and served again. Handles to the servers and the directory are shared
 * with the cleanup hook, which is why each case stores them as soon as it has them.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { call, commit, i, now, r, s, signUp, startTestCloud, type TestCloud } from './testing/harness.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const play = (by: { ref: string }, path: string) => ({
  op: 'update',
  path,
  fields: { LastPlay: now(), LastPlayBy: r(by.ref), Plays: { increment: i(1) } },
});

let cloud: TestCloud | undefined;
let child: ChildProcess | undefined;
let tmp: string | undefined;
afterEach(async () => {
  await cloud?.stop();
  cloud = undefined;
  // Both codes stay null until the process has ended, so this kills only a live child.
  if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  child = undefined;
  if (tmp) await fs.rm(tmp, { recursive: true, force: true });
  tmp = undefined;
});

describe('concurrency', () => {
  it('counts 1,000 concurrent plays from 20 users exactly', async () => {
    // The thousand requests come from one address at once, each on its own connection.
    cloud = await startTestCloud({ connections: { perAddress: 2000 } });
    const url = cloud.url;
    const users = await Promise.all(Array.from({ length: 20 }, () => signUp(url)));
    const first = users[0] as (typeof users)[0];
    const path = 'MostPlays/counter';
    const created = await commit(url, first, [
      {
        op: 'create',
        path,
        fields: { Game: s('7'), LastPlay: now(), Plays: i(1), LastPlayBy: r(first.ref) },
      },
    ]);
    expect(created.status).toBe(200);
    // With the create's own play these make 1 + 999 = 1,000. Users take turns by `k % 20`, so
    // requests from different accounts keep hitting the same document.
    const results = await Promise.all(
      Array.from({ length: 999 }, (_, k) => {
        const u = users[k % users.length] as (typeof users)[0];
        return commit(url, u, [play(u, path)]);
      }),
    );
    expect(results.filter((x) => x.status !== 200)).toEqual([]);
    const doc = await call(url, '/v1/docs/get', { path }, first.idToken);
    expect(doc.body.doc.fields.Plays).toEqual(i(1000));
  });
});

function startChild(dataDir: string): Promise<{ proc: ChildProcess; url: string }> {
  const proc = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(here, 'testing', 'child_server.ts'), dataDir],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    // A chunk may end mid-line, so output is gathered until a newline shows that the first line, a
    // JSON object with the server's `url`, is whole.
    proc.stdout?.on('data', (d) => {
      out += d;
      const line = out.split('\n')[0];
      if (out.includes('\n') && line) resolve({ proc, url: JSON.parse(line).url });
    });
    // Once the promise has resolved this rejection does nothing, so the later kill is not reported
    // as an early exit.
    proc.once('exit', (code) => reject(new Error(`server exited early (${code})`)));
  });
}

describe('crash safety', () => {
  it('keeps every acknowledged write through kill -9 and passes the integrity check', async () => {
    tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'vorla-crash-'));
    const started = await startChild(tmp);
    child = started.proc;
    const url = started.url;
    const user = await signUp(url);
    const counter = 'MostPlays/crash';
    await commit(url, user, [
      {
        op: 'create',
        path: counter,
        fields: { Game: s('1'), LastPlay: now(), Plays: i(1), LastPlayBy: r(user.ref) },
      },
    ]);

    const acked: string[] = [];
    let ackedPlays = 0;
    let stop = false;
    // Registered before the kill, or the exit event could pass unheard and the wait below would
    // hang.
    const exited = new Promise((resolve) => child?.once('exit', resolve));
    const worker = async (w: number) => {
      for (let k = 0; !stop; k++) {
        const id = `w${w}n${k}`;
        try {
          const res = await commit(url, user, [
            {
              op: 'create',
              path: `Favorites/${id}`,
              fields: { User: r(user.ref), Date: now(), Game: s(id), wpID: i(k) },
            },
            play(user, counter),
          ]);
          // Only answered commits are counted; one cut off by the kill may or may not be stored.
          if (res.status === 200) {
            acked.push(id);
            ackedPlays++;
          }
        } catch {
          return; // the server is gone
        }
      }
    };
    const workers = Array.from({ length: 16 }, (_, w) => worker(w));
    const deadline = Date.now() + 15_000;
    while (acked.length < 300 && Date.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 5));
    expect(acked.length).toBeGreaterThanOrEqual(300);
    // The workers have not been told to stop yet, so the kill can land among unfinished requests.
    child.kill('SIGKILL');
    await exited;
    stop = true;
    await Promise.all(workers);

    const db = new Database(path.join(tmp, 'cloud', 'cloud.sqlite'));
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const stored = new Set(
        (db.prepare("SELECT id FROM documents WHERE collection = 'Favorites'").all() as { id: string }[]).map(
          (x) => x.id,
        ),
      );
      expect(acked.filter((id) => !stored.has(id))).toEqual([]);
      const row = db
        .prepare("SELECT data FROM documents WHERE collection = 'MostPlays' AND id = 'crash'")
        .get() as {
        data: string;
      };
      const plays = Number(JSON.parse(row.data).Plays.integerValue);
      // The counter may exceed the acknowledged plays, since a commit can be stored and its answer
      // lost; the 1 is the counter's initial value.
      expect(plays).toBeGreaterThanOrEqual(1 + ackedPlays);
      // Every stored favourite came with its play, in the same transaction.
      expect(plays).toBe(1 + stored.size);
    } finally {
      db.close();
    }

    // A new server on the same directory must accept the refresh token issued before the kill, so
    // the account data has to survive as well.
    const again = await startChild(tmp);
    child = again.proc;
    const signIn = await call(again.url, '/v1/accounts/token', { refreshToken: user.refreshToken });
    expect(signIn.status).toBe(200);
  });
});
