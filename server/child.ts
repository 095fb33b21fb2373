// One server of the stack in a process of its own, so that one server's load (its event loop, its
// thread pool with the password hashing, its open files) cannot stall the others. Started by
// `startInChild`; it stops on a `stop` message, or when its parent goes, however that happened.
import { type CloudServerOptions, startCloudServer } from './cloud/index.ts';
import { createLogGrantCallable, createWpLogCallable } from './cloud/relay/index.ts';
import type { WpLogCredentials } from './cloud/relay/wp_log_core.ts';
import { type ContentServerOptions, startContentServer } from './content/index.ts';

export type ChildJob =
  | { kind: 'content'; options: ContentServerOptions }
  | {
      kind: 'cloud';
      options: Omit<CloudServerOptions, 'callables'>;
      /** Where the log relay writes: the content origin and its WordPress account. */
      relay: { contentOrigin: string } & ({ credentialsFile: string } | { credentials: WpLogCredentials }) &
        /** The key of players' log read grants, or the file the content server keeps it in. */
        ({ readKey: string } | { readKeyFile: string });
    };

export interface ChildServer {
  url: string;
  port: number;
  credentialsFile?: string;
  readKeyFile?: string;
}

type Message = { type: 'start'; job: ChildJob } | { type: 'stop' };

let server: { close(): Promise<void> } | undefined;
let stopping = false;

async function stop(code: number): Promise<never> {
  if (!stopping) {
    stopping = true;
    // Open sockets or a slow disk must not keep the port held for long.
    setTimeout(() => process.exit(code), 1500).unref();
    await server?.close().catch(() => {});
  }
  process.exit(code);
}

async function start(job: ChildJob): Promise<ChildServer> {
  if (job.kind === 'content') {
    const s = await startContentServer(job.options);
    server = s;
    return { url: s.url, port: s.port, credentialsFile: s.credentialsFile, readKeyFile: s.readKeyFile };
  }
  const s = await startCloudServer({
    ...job.options,
    callables: {
      wpLog: createWpLogCallable(job.relay),
      logReadGrant: createLogGrantCallable(
        'readKey' in job.relay ? { readKey: job.relay.readKey } : { readKeyFile: job.relay.readKeyFile },
      ),
    },
  });
  server = s;
  return { url: s.url, port: s.port };
}

if (process.send) {
  process.on('message', (m: Message) => {
    if (m.type === 'stop') {
      void stop(0);
      return;
    }
    start(m.job).then(
      (info) => process.send?.({ type: 'listening', info }),
      // The parent asks this process to stop once it has the reason.
      (e: NodeJS.ErrnoException & { port?: number }) =>
        process.send?.({ type: 'failed', message: e.message, code: e.code, port: e.port }),
    );
  });
  process.on('disconnect', () => void stop(0));
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(sig, () => void stop(0));
}
