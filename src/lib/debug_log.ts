/**
 * The one sink for debug-log lines ("Error serializing parameter: …", "Error querying …").
 * Lines go to the console in development and tests and are dropped from production builds,
 * so failures that never reach the screen stay visible while developing.
 */
export function debugLog(line: string): void {
  if (import.meta.env?.PROD) return;
  console.debug(line);
}
