/**
 * Undoes the HTML character references in texts from the content server, once, as a browser
 * would: decimal (any leading zeros), hexadecimal and the HTML named set. No-break spaces become
 * plain ones so names still wrap. Absent stays absent.
 */
export function fixText(text: string | null | undefined): string | undefined {
  if (text === null || text === undefined) return undefined;
  const decoded = text.includes('&') ? decodeReferences(text) : text;
  return decoded.replaceAll('\u00a0', ' ');
}

let scratch: HTMLElement | undefined;

/**
 * The platform's own HTML parser decodes the references, as in a page's text, so the app ships no
 * table of names. "<" is escaped so no markup forms, and CR so line ends stay as they are; a NUL,
 * which the parser would drop, splits the text (no reference spans one).
 */
function decodeReferences(text: string): string {
  if (text.includes('\0')) return text.split('\0').map(decodeReferences).join('\0');
  // An element of a document of its own, which loads and runs nothing.
  scratch ??= document.implementation.createHTMLDocument('').createElement('div');
  scratch.innerHTML = text.replaceAll('<', '&lt;').replaceAll('\r', '&#13;');
  const decoded = scratch.textContent ?? '';
  scratch.textContent = '';
  return decoded;
}

/** Removes every HTML tag ("<…>", also across lines); character references stay. */
export function changeText(text: string): string {
  return text.replace(/<[^>]*>/g, '');
}
