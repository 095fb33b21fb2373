import { debugLog } from '../../lib/debug_log';
import { cloud } from '../../platform/cloud';
import { CloudError } from '../../platform/cloud/types';

export const kCloudCallTimeoutMs = 60_000;

/**
 * Calls a callable function. Gives a copy of the answer when it is a map, else an empty map;
 * a cloud failure is logged and gives an empty map too.
 */
export async function makeCloudCall(
  callName: string,
  input: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  try {
    const answer = await cloud().functions.call(callName, input, { timeoutMs: kCloudCallTimeoutMs });
    return typeof answer === 'object' && answer !== null && !Array.isArray(answer)
      ? { ...(answer as Record<string, unknown>) }
      : {};
  } catch (error) {
    if (!(error instanceof CloudError)) throw error;
    const details = (error as CloudError & { details?: unknown }).details ?? null;
    debugLog(`Cloud call error!\nCode: ${error.code}\nDetails: ${details}\nMessage: ${error.message}`);
    return {};
  }
}
