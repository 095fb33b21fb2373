import { Fragment, type MouseEvent, type ReactNode, useMemo } from 'react';
import { classifyUrl } from '../../platform/launcher/types';
import styles from './html_document_view.module.css';

/** Escapes text for use inside HTML text or a quoted attribute. */
export function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

/** Only the addresses the launcher opens (web pages and mail links) are ever handed to it. */
export function isLaunchableHref(href: string): boolean {
  try {
    classifyUrl(href);
    return true;
  } catch {
    return false;
  }
}

// The elements a legal document may use; anything else keeps only its text.
const kBlocks = new Set(['h1', 'h2', 'h3', 'p', 'ul', 'ol', 'li']);
const kInline = new Set(['strong', 'em', 'b', 'i', 'br']);

function convert(node: Node, onLinkTap: (href: string) => void, key: string): ReactNode {
  if (node.nodeType === Node.TEXT_NODE) return node.textContent;
  if (node.nodeType !== Node.ELEMENT_NODE) return null;
  const element = node as Element;
  const tag = element.tagName.toLowerCase();
  if (tag === 'script' || tag === 'style' || tag === 'head' || tag === 'template') return null;
  const children = [...element.childNodes].map((child, i) => convert(child, onLinkTap, `${key}.${i}`));
  if (tag === 'br') return <br key={key} />;
  if (kBlocks.has(tag) || kInline.has(tag)) {
    const Tag = tag as 'p';
    return <Tag key={key}>{children}</Tag>;
  }
  if (tag === 'a') {
    const href = element.getAttribute('href') ?? '';
    if (!isLaunchableHref(href)) return <Fragment key={key}>{children}</Fragment>;
    return (
      <a
        key={key}
        href={href}
        onClick={(e: MouseEvent) => {
          e.preventDefault();
          onLinkTap(href);
        }}
      >
        {children}
      </a>
    );
  }
  return <Fragment key={key}>{children}</Fragment>;
}

/**
 * Renders one of the app's own HTML documents inside the page: the markup is parsed and rebuilt
 * from a short list of text elements, so no markup is ever injected, and link taps are reported
 * instead of followed.
 */
export function HtmlDocumentView({ html, onLinkTap }: { html: string; onLinkTap: (href: string) => void }) {
  const content = useMemo(() => {
    const doc = new DOMParser().parseFromString(html, 'text/html');
    return [...doc.body.childNodes].map((child, i) => convert(child, onLinkTap, String(i)));
  }, [html, onLinkTap]);
  return (
    <article className={styles.document} lang="en">
      {content}
    </article>
  );
}
