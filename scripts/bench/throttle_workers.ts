// Network conditions set on a page do not reach its service worker's own fetches. This puts the same
// conditions on every service worker the browser starts, before the worker runs a line (the browser
// waits for the debugger), so that a worker's precache competes with the page for one slow network.
// Browser-wide auto-attach speaks only the flat protocol, which Playwright's sessions do not expose:
// this talks to the browser's DevTools port (--remote-debugging-port) itself.
import { WebSocket } from 'ws';

export interface NetworkConditions {
  offline: boolean;
  latency: number;
  downloadThroughput: number;
  uploadThroughput: number;
}

interface Message {
  id?: number;
  method?: string;
  sessionId?: string;
  params?: { sessionId?: string; targetInfo?: { type: string; url: string }; waitingForDebugger?: boolean };
  error?: { message: string };
}

export interface WorkerThrottle {
  /** The workers throttled so far, by script URL. */
  workers(): string[];
  stop(): Promise<void>;
}

/** Throttles every service worker of the browser listening on DevTools port `port` from now on. */
export async function throttleServiceWorkers(
  port: number,
  conditions: NetworkConditions,
): Promise<WorkerThrottle> {
  const version = (await (await fetch(`http://127.0.0.1:${port}/json/version`)).json()) as {
    webSocketDebuggerUrl: string;
  };
  const ws = new WebSocket(version.webSocketDebuggerUrl);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  let nextId = 0;
  const pending = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();
  const send = (method: string, params: object = {}, sessionId?: string) =>
    new Promise<void>((resolve, reject) => {
      const id = ++nextId;
      pending.set(id, { resolve, reject });
      ws.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    });
  const throttled: string[] = [];
  ws.on('message', (data) => {
    const message = JSON.parse(String(data)) as Message;
    if (message.id !== undefined) {
      const waiter = pending.get(message.id);
      pending.delete(message.id);
      if (message.error) waiter?.reject(new Error(message.error.message));
      else waiter?.resolve();
      return;
    }
    if (message.method !== 'Target.attachedToTarget') return;
    const { sessionId, targetInfo, waitingForDebugger } = message.params ?? {};
    if (!sessionId) return;
    void (async () => {
      try {
        if (targetInfo?.type === 'service_worker') {
          await send('Network.enable', {}, sessionId);
          await send('Network.emulateNetworkConditions', conditions, sessionId);
          throttled.push(targetInfo.url);
        }
      } finally {
        if (waitingForDebugger) await send('Runtime.runIfWaitingForDebugger', {}, sessionId);
      }
    })().catch(() => {});
  });
  await send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
  return {
    workers: () => [...throttled],
    stop: async () => {
      await send('Target.setAutoAttach', { autoAttach: false, waitForDebuggerOnStart: false }).catch(
        () => {},
      );
      ws.close();
    },
  };
}
