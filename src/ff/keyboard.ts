import { type KeyboardEvent, type RefObject, useCallback, useLayoutEffect, useRef, useState } from 'react';

/**
 * Enter in a field presses the first button of its form's `[data-submit]` group, exactly as a tap
 * would (so a button that is busy ignores it). The form is the nearest `[data-submit-scope]`.
 */
export function submitOnEnter(e: KeyboardEvent<HTMLElement>): void {
  if (e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing) return;
  const button = e.currentTarget
    .closest('[data-submit-scope]')
    ?.querySelector<HTMLButtonElement>('[data-submit] button:not(:disabled)');
  if (!button) return;
  e.preventDefault();
  button.click();
}

// About half a second at 60 frames a second.
const kReturnFocusFrames = 30;

/**
 * For a dialog, sheet or viewer that is mounted while open: remembers the control that had the focus
 * when it opened and gives the focus back to it when it closes, unless the user has moved on.
 */
export function useReturnFocus(): void {
  const [opener] = useState(() =>
    typeof document !== 'undefined' && document.activeElement instanceof HTMLElement
      ? document.activeElement
      : null,
  );
  useLayoutEffect(
    () => () => {
      if (!opener?.isConnected) return;
      // Run after the closing element has left, when the browser has dropped the focus to the body.
      // The opener may still be busy (disabled) for a few frames while its action ends: retry.
      let frames = 0;
      const attempt = () => {
        const active = document.activeElement;
        if (active !== null && active !== document.body && active.isConnected) return;
        opener.focus();
        if (document.activeElement !== opener && opener.isConnected && ++frames < kReturnFocusFrames) {
          requestAnimationFrame(attempt);
        }
      };
      requestAnimationFrame(attempt);
    },
    [opener],
  );
}

const kFocusable = 'button:not(:disabled), a[href], input, select, textarea, [tabindex]';

/**
 * One tab stop for a row of items: Tab enters the row at its last focused item, the arrow keys
 * (and Home, End) move between items. Each element matching `cellSelector` inside the container
 * contributes its first focusable element as an item.
 */
export function useRovingTabIndex(container: RefObject<HTMLElement | null>, cellSelector: string) {
  const current = useRef(0);

  const items = useCallback((): HTMLElement[] => {
    const cells = container.current?.querySelectorAll<HTMLElement>(cellSelector) ?? [];
    const out: HTMLElement[] = [];
    for (const cell of cells) {
      const item = cell.matches(kFocusable) ? cell : cell.querySelector<HTMLElement>(kFocusable);
      if (item) out.push(item);
    }
    return out;
  }, [container, cellSelector]);

  const apply = useCallback(() => {
    const all = items();
    if (all.length === 0) return;
    current.current = Math.min(current.current, all.length - 1);
    all.forEach((el, i) => {
      el.tabIndex = i === current.current ? 0 : -1;
    });
  }, [items]);

  // Items come and go as pages load: every render marks the stops again.
  useLayoutEffect(apply);

  const onKeyDown = useCallback(
    (e: KeyboardEvent<HTMLElement>) => {
      const all = items();
      const at = all.indexOf(e.target as HTMLElement);
      if (at < 0) return;
      // Items are in reading order (column by column in a multi-row strip): both arrow pairs step.
      let next = at;
      if (e.key === 'ArrowRight' || e.key === 'ArrowDown') next = Math.min(all.length - 1, at + 1);
      else if (e.key === 'ArrowLeft' || e.key === 'ArrowUp') next = Math.max(0, at - 1);
      else if (e.key === 'Home') next = 0;
      else if (e.key === 'End') next = all.length - 1;
      else return;
      e.preventDefault();
      current.current = next;
      apply();
      all[next]?.focus();
    },
    [items, apply],
  );

  const onFocus = useCallback(
    (e: { target: EventTarget }) => {
      const at = items().indexOf(e.target as HTMLElement);
      if (at < 0 || at === current.current) return;
      current.current = at;
      apply();
    },
    [items, apply],
  );

  return { onKeyDown, onFocus };
}
