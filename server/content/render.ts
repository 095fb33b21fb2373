/**
 * The parts of WordPress's output filters that a client can see: typographic entities in titles and
 * texts (wptexturize), paragraphs (wpautop) and the automatic excerpt.
 */

function texturizeText(text: string): string {
  return (
    text
      // a bare ampersand, not one that already starts an entity
      .replace(/&(?!#?[A-Za-z0-9]+;)/g, '&#038;')
      .replace(/</g, '&lt;')
      .replace(/>/g, '&gt;')
      .replace(/\.\.\./g, '&#8230;')
      .replace(/ -- /g, ' &#8212; ')
      .replace(/--/g, '&#8211;')
      .replace(/ - /g, ' &#8211; ')
      .replace(/(^|[\s([{])"/g, '$1&#8220;')
      .replace(/"/g, '&#8221;')
      .replace(/(^|[\s([{])'(?=[A-Za-z])/g, '$1&#8216;')
      .replace(/'/g, '&#8217;')
  );
}

/** Texturizes text while leaving HTML tags as they are. */
export function texturize(raw: string): string {
  return raw
    .split(/(<[^>]*>)/)
    .map((part, i) => (i % 2 === 1 ? part : texturizeText(part)))
    .join('');
}

/** Blank-line separated blocks become paragraphs, one per line as wpautop writes them; single line breaks become `<br />`. */
export function autop(raw: string): string {
  return raw
    .trim()
    .split(/\n\s*\n/)
    .map((block) => `<p>${block.trim().replace(/\n/g, '<br />\n')}</p>\n`)
    .join('');
}

export function renderContent(raw: string): string {
  return texturize(autop(raw));
}

const EXCERPT_WORDS = 55;

/** The automatic excerpt: tags stripped, at most 55 words, " [&hellip;]" when cut. */
export function renderExcerpt(rawContent: string): { raw: string; rendered: string } {
  const words = rawContent
    .replace(/<[^>]*>/g, '')
    .split(/\s+/)
    .filter((w) => w !== '');
  const cut = words.length > EXCERPT_WORDS;
  const text = words.slice(0, EXCERPT_WORDS).join(' ');
  return { raw: text, rendered: `<p>${texturize(text)}${cut ? ' [&hellip;]' : ''}</p>\n` };
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Escapes text for HTML or XML content and quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] as string);
}
