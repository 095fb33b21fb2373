import { decodeHTML } from 'entities/decode';

/**
 * Undoes the HTML character references in texts from the content server, once, as a browser
 * would: decimal (any leading zeros), hexadecimal and the HTML named set. No-break spaces become
 * plain ones so names still wrap. Absent stays absent.
 */
export function fixText(text: string | null | undefined): string | undefined {
  if (text === null || text === undefined) return undefined;
  return decodeHTML(text).replaceAll('\u00a0', ' ');
}

/** Removes every HTML tag ("<…>", also across lines); character references stay. */
export function changeText(text: string): string {
  return text.replace(/<[^>]*>/g, '');
}
