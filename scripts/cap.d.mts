/**
 * Types the exports of cap.mjs for TypeScript callers that run the Capacitor CLI.
 */
export const CLI_NODE: string;
export const androidSettingsFile: string;
export function runCapacitor(
  args: string[],
  options?: { stdio?: 'inherit' | 'pipe' },
): { status: number; stdout: string; stderr: string; error: Error | undefined };
export function cliNodeProblem(): string | null;
