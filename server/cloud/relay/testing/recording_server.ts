// A stand-in for the content server's log endpoints that records every request,
// so tests can see exactly what the relay forwarded.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  url: string;
  authorization: string | undefined;
  contentType: string | undefined;
  body: string;
}

export interface FakeLog {
  userid: string;
  type: string;
  gameid: string;
  status: string;
}

export interface RecordingServer {
  origin: string;
  /**
   * Filled before any answer is chosen, so requests refused with 401 or 404 are recorded too.
   * Empty this array in place; assigning a new one would not reach the array the request handler
   * pushes to.
   */
  requests: RecordedRequest[];
  /**
   * Keyed by post id. Tests may put entries in directly; a DELETE keeps the entry and changes only
   * its status.
   */
  logs: Map<number, FakeLog>;
  /** When set, answers every request with this instead of the log endpoints. */
  override: { status: number; contentType: string; body: string } | undefined;
  close(): Promise<void>;
}

/**
 * Chunks are joined as bytes before decoding, so a UTF-8 character split across two chunks stays
 * whole.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export async function startRecordingServer(expectedAuthorization: string): Promise<RecordingServer> {
  const requests: RecordedRequest[] = [];
  const logs = new Map<number, FakeLog>();
  // Not reset when a test clears the logs: the first created log gets 100, the next 101, whichever
  // test made it.
  let nextId = 100;
  const state: { override: RecordingServer['override'] } = { override: undefined };

  const server: Server = createServer(async (req, res) => {
    const body = await readBody(req);
    requests.push({
      method: req.method ?? '',
      url: req.url ?? '',
      authorization: req.headers.authorization,
      contentType: req.headers['content-type'],
      body,
    });
    const answer = (status: number, value: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json; charset=UTF-8' });
      res.end(JSON.stringify(value));
    };
    // Comes before the authorization check, so an override answers a request whatever credentials
    // it carries.
    if (state.override) {
      res.writeHead(state.override.status, { 'content-type': state.override.contentType });
      res.end(state.override.body);
      return;
    }
    if (req.headers.authorization !== expectedAuthorization) {
      answer(401, { code: 'rest_forbidden', message: 'Sorry, you are not allowed to do that.' });
      return;
    }
    // Anchored at both ends with no room for a query: ".../log/7" captures "7", ".../log" captures
    // nothing, and ".../log/7?force=true" ends in the 404 below.
    const match = /^\/wp-json\/wp\/v2\/log(?:\/(\d+))?$/.exec(req.url ?? '');
    if (!match) {
      answer(404, { code: 'rest_no_route', message: 'No route was found.' });
      return;
    }
    const id = match[1] === undefined ? undefined : Number(match[1]);
    if (req.method === 'POST' && id === undefined) {
      const parsed = JSON.parse(body) as { status: string; acf: Omit<FakeLog, 'status'> };
      const newId = nextId++;
      logs.set(newId, { ...parsed.acf, status: parsed.status });
      answer(201, { id: newId, status: parsed.status, acf: parsed.acf });
      return;
    }
    // A GET or DELETE without an id gets the same 404 as an id that is not in the map.
    const log = id === undefined ? undefined : logs.get(id);
    if (id === undefined || !log) {
      answer(404, { code: 'rest_post_invalid_id', message: 'Invalid post ID.' });
      return;
    }
    if (req.method === 'GET') {
      answer(200, {
        id,
        status: log.status,
        acf: { userid: log.userid, type: log.type, gameid: log.gameid },
      });
      return;
    }
    if (req.method === 'DELETE') {
      // The entry stays in the map, so a later GET still finds it, with status "trash".
      log.status = 'trash';
      answer(200, { id, status: 'trash' });
      return;
    }
    answer(405, { code: 'rest_no_route', message: 'No route was found.' });
  });

  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    logs,
    get override() {
      return state.override;
    },
    set override(value) {
      state.override = value;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
