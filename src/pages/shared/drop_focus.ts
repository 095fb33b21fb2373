// Every page's surface: a tap that no control takes drops the keyboard focus (closes the
// on-screen keyboard), as tapping outside a field does on a phone.

const kControls = 'input, textarea, select, button, a, [role="button"], [tabindex]';

function dropFocus(e: Event): void {
  const target = e.target instanceof Element ? e.target : null;
  if (target?.closest(kControls)) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) active.blur();
}

/**
 * The ref of a page's outer element. A listener rather than an `onClick`: the surface is not a
 * control and offers nothing to do from the keyboard.
 */
export function dropFocusOnOutsideTap(element: HTMLElement | null): (() => void) | undefined {
  if (!element) return undefined;
  element.addEventListener('click', dropFocus);
  return () => element.removeEventListener('click', dropFocus);
}
