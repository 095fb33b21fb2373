/*
 * Checks that a log write answered with 201 survives an abrupt death of the content server. The
 * server runs as a child process, ten concurrent writers post logs to it until enough are
 * acknowledged, and the child is killed. The same data folder is then opened twice in turn, first
 * as a bare database, then by a new server that must return each recorded id.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { basicAuth, call, startTestServer } from './test_helpers.ts';

const MAIN = new URL('./main.ts', import.meta.url).pathname;

/** The server as its own process, so that it can be killed outright. */
function spawnServer(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, VORLA_DATA_DIR: dataDir, VORLA_CONTENT_PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      out += chunk;
      const m = /content server: (http:\/\/\S+)/.exec(out);
      if (m) resolve({ child, url: m[1] as string });
    });
    // Once the address has resolved the promise, a later exit, such as the deliberate kill, calls
    // `reject` without effect.
    child.on('exit', (code) => reject(new Error(`server exited early (${code})`)));
  });
}

let cleanup: Array<() => void> = [];
afterEach(() => {
  for (const f of cleanup) f();
  cleanup = [];
});

describe('durability', () => {
  it('keeps every acknowledged log write when killed with SIGKILL in the middle of a burst', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vorla-content-kill-'));
    cleanup.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const { child, url } = await spawnServer(dataDir);
    cleanup.push(() => child.kill('SIGKILL'));
    const creds = JSON.parse(readFileSync(join(dataDir, 'content', 'log-credentials.json'), 'utf8'));
    const auth = basicAuth(creds.user, creds.password);
    const [game] = (await call(url, '/wp-json/wp/v2/game?per_page=1')).json;

    const acknowledged: number[] = [];
    let killed = false;
    const writer = async (w: number) => {
      while (!killed) {
        try {
          const a = await call(url, '/wp-json/wp/v2/log', {
            method: 'POST',
            headers: { Authorization: auth },
            body: {
              status: 'publish',
              acf: { userid: `burst-${w}`, type: 'lastplay', gameid: String(game.id) },
            },
          });
          // An id counts only after its 201 has been read; a write cut off by the kill may or may
          // not be stored, and the test claims nothing about it.
          if (a.status === 201) acknowledged.push(a.json.id);
          // No await separates this check from setting `killed`, so one writer sends the signal.
          // The other nine can each have one request in flight, so the list ends with 150 to 159
          // ids.
          if (acknowledged.length >= 150 && !killed) {
            killed = true;
            child.kill('SIGKILL');
          }
        } catch {
          return; // the connection died with the server
        }
      }
    };
    // Listen before the writers start: the exit can come before they all finish, and a listener
    // added afterwards would wait forever.
    const exited = new Promise((r) => child.once('exit', r));
    await Promise.all(Array.from({ length: 10 }, (_, w) => writer(w)));
    await exited;
    expect(acknowledged.length).toBeGreaterThanOrEqual(150);

    // The child has exited by now, so it no longer holds this file open.
    const db = new Database(join(dataDir, 'content', 'content.db'));
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    db.close();

    const again = await startTestServer({ dataDir });
    try {
      for (const id of acknowledged) {
        const a = await call(again.url, `/wp-json/wp/v2/log/${id}`, {
          headers: { Authorization: again.basic },
        });
        expect(a.status, `log ${id}`).toBe(200);
      }
      // the catalogue was not seeded a second time
      expect((await call(again.url, '/wp-json/custom/v1/games-count')).json.total_published_posts).toBe(160);
    } finally {
      await again.close();
    }
  });
});
