// Page changes a screen reader can follow: the document title names the page on top, a pushed page
// takes the focus on its heading (and is announced), and going back returns the focus to the
// control that opened the page above.

import { type RefObject, useEffect, useLayoutEffect, useRef } from 'react';
import { currentLocalizations } from '../internationalization';

/** The brand's key in the translation table (the same in every language). */
const kBrandKey = '8mfltkgn';
const kFallbackTitle = 'VorlaGames';
/** How long a pushed page may take to show its heading before the focus goes to its main region. */
const kHeadingWaitMs = 10_000;

function shown(element: Element): boolean {
  if (element.closest('[hidden], [inert], [aria-hidden="true"]')) return false;
  const check = (element as HTMLElement).checkVisibility;
  if (typeof check === 'function') return check.call(element);
  return true;
}

/** The page's visible top-level heading; its main region when it has none. */
export function pageLandmark(page: Element): HTMLElement | null {
  for (const h of page.querySelectorAll<HTMLElement>('h1')) if (shown(h) && h.textContent?.trim()) return h;
  for (const m of page.querySelectorAll<HTMLElement>('main, [role="main"]')) if (shown(m)) return m;
  return null;
}

/** "Most Playeds – Vorla Games"; the brand alone on a page whose heading is the brand. */
export function pageTitle(page: Element): string {
  const brand = currentLocalizations().getText(kBrandKey) || kFallbackTitle;
  const landmark = pageLandmark(page);
  const name =
    landmark?.tagName === 'H1'
      ? landmark.textContent?.replace(/\s+/g, ' ').trim()
      : landmark?.getAttribute('aria-label')?.trim();
  if (!name || name === brand) return brand;
  return `${name} – ${brand}`;
}

let announcer: HTMLElement | null = null;

/** A polite live region (outside every page) that reads out the page just shown. */
function announce(text: string): void {
  if (!announcer?.isConnected) {
    announcer = document.createElement('div');
    announcer.id = 'ff-page-announcer';
    announcer.setAttribute('role', 'status');
    announcer.setAttribute('aria-live', 'polite');
    announcer.setAttribute('aria-atomic', 'true');
    Object.assign(announcer.style, {
      position: 'absolute',
      width: '1px',
      height: '1px',
      margin: '-1px',
      padding: '0',
      overflow: 'hidden',
      clip: 'rect(0 0 0 0)',
      whiteSpace: 'nowrap',
      border: '0',
    });
    document.body.append(announcer);
  }
  // A new text node each time, so that the same title twice in a row is read twice.
  announcer.textContent = '';
  announcer.append(document.createTextNode(text));
}

function focusLandmark(target: HTMLElement): void {
  if (!target.hasAttribute('tabindex')) {
    target.setAttribute('tabindex', '-1');
    // A heading is no control: it takes the focus for screen readers, without a ring (app.css).
    target.dataset.pageFocus = '';
  }
  target.focus({ preventScroll: true });
}

/** Whether something inside the page already holds the focus (a field the page focused itself). */
function focusInside(page: Element): boolean {
  const active = document.activeElement;
  return active !== null && active !== page && page.contains(active);
}

function focusable(element: Element | null): element is HTMLElement {
  return element instanceof HTMLElement && element.isConnected && shown(element);
}

// The pages the app shows before the player has done anything (the first page, a start-up
// redirect, a launch link) keep the focus where the browser put it: nothing opened them.
let interacted = false;
if (typeof window !== 'undefined') {
  const onInput = () => {
    interacted = true;
  };
  window.addEventListener('pointerdown', onInput, true);
  window.addEventListener('keydown', onInput, true);
}

/** Makes the next page change count as the player's own (tests start a new app each time). */
export function resetPageFocusForTests(options: { interacted: boolean }): void {
  interacted = options.interacted;
  announcer?.remove();
  announcer = null;
}

/**
 * Follows one page of the stack. While the page is on top, its title is the document's title (kept
 * up to date as its heading changes: a language change, a tab). A page that becomes top for the
 * first time moves the focus to its heading and is announced; a page uncovered again gives the focus
 * back to the control it last had focused.
 */
export function usePageFocus(ref: RefObject<HTMLElement | null>, isTop: boolean, mounted: boolean): void {
  const lastFocused = useRef<HTMLElement | null>(null);
  const everTop = useRef(false);

  // Remembered continuously: once covered (inert), the browser has already dropped the focus.
  useEffect(() => {
    const page = ref.current;
    if (!page) return;
    const onFocusIn = (e: FocusEvent) => {
      if (e.target instanceof HTMLElement && e.target !== page) lastFocused.current = e.target;
    };
    page.addEventListener('focusin', onFocusIn);
    return () => page.removeEventListener('focusin', onFocusIn);
  }, [ref]);

  useLayoutEffect(() => {
    const page = ref.current;
    if (!page || !isTop || !mounted) return;
    const first = !interacted;
    const uncovered = everTop.current;
    everTop.current = true;
    let lastTitle = '';
    const syncTitle = () => {
      const title = pageTitle(page);
      if (title !== lastTitle) {
        lastTitle = title;
        document.title = title;
      }
    };
    syncTitle();

    const opener = lastFocused.current;
    let settled = first;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = (orMain = false) => {
      if (settled) return;
      if (uncovered && focusable(opener)) {
        settled = true;
        opener.focus({ preventScroll: true });
        return;
      }
      if (focusInside(page)) {
        settled = true;
        announce(pageTitle(page));
        return;
      }
      const target = pageLandmark(page);
      // Until the heading is in, the main region only after the wait: a page's parts come in by turns.
      if (!target || (target.tagName !== 'H1' && !orMain)) return;
      settled = true;
      focusLandmark(target);
      announce(pageTitle(page));
    };
    settle();
    if (!settled)
      timer = setTimeout(() => {
        timer = undefined;
        settle(true);
        settled = true;
      }, kHeadingWaitMs);

    // One look per frame, however many changes it brings: a live chat or a scrolling grid changes the
    // page often, and each look lays the page out.
    let frame: number | undefined;
    const look = () => {
      frame = undefined;
      syncTitle();
      settle();
    };
    const observer = new MutationObserver(() => {
      frame ??= requestAnimationFrame(look);
    });
    observer.observe(page, {
      subtree: true,
      childList: true,
      characterData: true,
      attributeFilter: ['hidden', 'inert', 'aria-hidden', 'aria-label'],
    });
    return () => {
      observer.disconnect();
      if (frame !== undefined) cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [ref, isTop, mounted]);
}
