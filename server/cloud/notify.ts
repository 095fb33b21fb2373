// Sends one notification through the running cloud service:
//   npm run notify -- --to <uid|all> --page <route name> --params '<json>' [--title …] [--body …]
//                     [--url http://127.0.0.1:8082] [--data-dir .data]
import { parseArgs } from 'node:util';
import { runAsCli } from '../cli.ts';
import { adminPost } from './admin_client.ts';

const USAGE =
  "usage: npm run notify -- --to <uid|all> --page <route name> [--params '<json object>'] [--title …] [--body …] [--url …] [--data-dir …]";

/**
 * Each option given to parseArgs in main has to be listed here too; one left out would keep its
 * value as a separate argument, and a value starting with "-" would be refused.
 */
const OPTIONS = ['to', 'page', 'params', 'title', 'body', 'url', 'data-dir'];

/**
 * `--to <value>` becomes `--to=<value>`: user ids may begin with "-", which the argument parser
 * would otherwise take for another option.
 */
function joinValues(argv: string[]): string[] {
  const out: string[] = [];
  for (let k = 0; k < argv.length; k++) {
    const arg = argv[k] as string;
    const next = argv[k + 1];
    // The next argument is taken as the value whatever it looks like: ['--to', '-abc'] becomes
    // ['--to=-abc']. An argument already written as --to=x matches no name in the list and passes
    // unchanged.
    if (OPTIONS.includes(arg.replace(/^--/, '')) && arg.startsWith('--') && next !== undefined) {
      out.push(`${arg}=${next}`);
      k++;
    } else out.push(arg);
  }
  return out;
}

/**
 * The returned number is the exit code: 2 for wrong usage, 1 when the service did not accept the
 * request, 0 once it has answered.
 */
export async function main(argv: string[]): Promise<number> {
  let values: Record<string, string | undefined>;
  try {
    ({ values } = parseArgs({
      args: joinValues(argv),
      options: {
        to: { type: 'string' },
        page: { type: 'string' },
        params: { type: 'string' },
        title: { type: 'string' },
        body: { type: 'string' },
        url: { type: 'string' },
        'data-dir': { type: 'string' },
      },
    }));
  } catch (e) {
    console.error(`${(e as Error).message}\n${USAGE}`);
    return 2;
  }
  // An empty value, as in --to=, counts as missing.
  if (!values.to || !values.page) {
    console.error(USAGE);
    return 2;
  }
  // The text is parsed only to check it; what is sent is the original string, or an empty one when
  // the option is absent.
  const params = values.params ?? '';
  if (params) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(params);
    } catch {
      parsed = undefined;
    }
    // Text that fails to parse arrives here as undefined, so it is refused together with null,
    // numbers, strings and arrays.
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
      console.error('--params must be a JSON object, e.g. \'{"id":"123"}\'');
      return 2;
    }
  }
  const res = await adminPost({ url: values.url, dataDir: values['data-dir'] }, '/v1/admin/notify', {
    to: values.to,
    title: values.title ?? '',
    body: values.body ?? '',
    data: { initialPageName: values.page, parameterData: params },
  });
  if (!res.ok) {
    console.error(res.message);
    return 1;
  }
  const answer = res.body as { tokens?: number; delivered?: number; queued?: number } | null;
  console.log(
    `Sent to ${answer?.tokens ?? 0} device(s): ${answer?.delivered ?? 0} online now, ${answer?.queued ?? 0} queued.`,
  );
  return 0;
}

runAsCli(import.meta.filename, main);
