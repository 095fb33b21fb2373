// The operator's chat moderation against the running cloud service:
//   npm run moderate -- reports | delete <message id> | keep <message id> | ban <uid> | unban <uid>
//                       [--url http://127.0.0.1:8082] [--data-dir .data]
import { runAsCli } from '../cli.ts';
import { adminPost } from './admin_client.ts';
import type { OpenReport } from './moderation.ts';

const USAGE =
  'usage: npm run moderate -- reports | delete <message id> | keep <message id> | ban <uid> | unban <uid> [--url …] [--data-dir …]';

/**
 * Checked before any request is made. A leading "-" is allowed, while slashes and dots are not, so
 * "../x" is refused here.
 */
const ID = /^[A-Za-z0-9_-]{1,128}$/;

export function formatReports(reports: OpenReport[]): string {
  if (reports.length === 0) return 'No open reports.';
  return reports
    .map((r) => {
      // Reasons { spam: 2, abuse: 1 } print as "spam 2, abuse 1".
      const reasons = Object.entries(r.reasons)
        .map(([k, n]) => `${k} ${n}`)
        .join(', ');
      // Existence is tested first, since the hidden flag says nothing useful once the message is
      // gone.
      const state = !r.exists ? 'deleted' : r.hidden ? 'hidden for everyone' : 'shown';
      // JSON.stringify escapes line breaks and quotes, so a message of several lines still takes
      // one line of the listing.
      return `${r.messageId}  ${r.count} report(s), ${r.counted} counted (${reasons}), newest ${r.newest}, ${state}\n  by ${r.author}: ${JSON.stringify(r.messagetext)}`;
    })
    .join('\n');
}

/**
 * Returns the exit status: 0 when the service carried out the command, 1 when the request failed,
 * 2 for wrong usage, in which case nothing is sent.
 */
export async function main(argv: string[]): Promise<number> {
  // Read by hand: a uid or message id may start with "-", which an option parser takes for an option.
  const values: { url?: string; 'data-dir'?: string } = {};
  const positionals: string[] = [];
  for (let k = 0; k < argv.length; k++) {
    const a = argv[k] as string;
    // Just these two options are recognised, as "--url X" or "--url=X". Anything else, such as
    // "-x1" or a misspelt option, becomes a positional and is judged by the checks below.
    const m = /^--(url|data-dir)(?:=(.*))?$/.exec(a);
    if (!m) {
      positionals.push(a);
      continue;
    }
    // Without "=" the value is the next argument, and ++k steps over it so it isn't also read as a
    // positional. At the end of argv it is undefined, which gives the usage error.
    const value = m[2] ?? argv[++k];
    if (value === undefined) {
      console.error(`--${m[1]} needs a value\n${USAGE}`);
      return 2;
    }
    values[m[1] as 'url' | 'data-dir'] = value;
  }
  const parsed = { values, positionals };
  const [command, arg, ...rest] = parsed.positionals;
  const needsArg = command === 'delete' || command === 'keep' || command === 'ban' || command === 'unban';
  // A missing command fails here too, as undefined matches no name.
  if (
    !(command === 'reports' || needsArg) ||
    rest.length > 0 ||
    (command === 'reports' && arg !== undefined)
  ) {
    console.error(USAGE);
    return 2;
  }
  if (needsArg && (arg === undefined || !ID.test(arg))) {
    console.error(
      `${command} needs a ${command === 'ban' || command === 'unban' ? 'uid' : 'message id'} (letters, digits, _ and -).\n${USAGE}`,
    );
    return 2;
  }
  const body =
    command === 'reports'
      ? { action: command }
      : command === 'delete' || command === 'keep'
        ? { action: command, messageId: arg }
        : { action: command, uid: arg };
  const res = await adminPost(
    { url: parsed.values.url, dataDir: parsed.values['data-dir'] },
    '/v1/admin/moderate',
    body,
  );
  if (!res.ok) {
    console.error(res.message);
    return 1;
  }
  // The reports field has two shapes: a list for the reports command, and the number of closed
  // reports for delete and keep.
  const answer = res.body as { reports?: OpenReport[] | number; deleted?: boolean; wasBanned?: boolean };
  switch (command) {
    case 'reports':
      console.log(formatReports(Array.isArray(answer.reports) ? answer.reports : []));
      break;
    case 'delete':
      // Deleting a message that no longer exists still counts as success, and any reports closed
      // along the way are named.
      console.log(
        `${answer.deleted ? `Deleted message ${arg}` : `Message ${arg} was already gone`}; closed ${answer.reports ?? 0} report(s).`,
      );
      break;
    case 'keep':
      console.log(`Kept message ${arg}, shown again; closed ${answer.reports ?? 0} report(s).`);
      break;
    case 'ban':
      console.log(`Banned ${arg}: their messages are refused until unban.`);
      break;
    case 'unban':
      console.log(answer.wasBanned ? `Unbanned ${arg}.` : `${arg} was not banned.`);
      break;
  }
  return 0;
}

runAsCli(import.meta.filename, main);
