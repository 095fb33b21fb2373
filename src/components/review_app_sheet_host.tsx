import { type ComponentType, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { debugLog } from '../lib/debug_log';
import type { ReviewAppSheetProps } from './review_app_sheet';

export interface ReviewAppSheetHost {
  /** Opens the review prompt; resolves once it has closed (or could not open). */
  open: () => Promise<void>;
  /** Render this in the page; it is empty while the sheet is closed. */
  element: ReactNode;
}

/**
 * The review prompt's sheet for a page; it closes when the page gets `covered` by another. The sheet, the card and the animation player load only
 * when the sheet first opens, so the home page's first load stays small.
 */
export function useReviewAppSheet(covered = false): ReviewAppSheetHost {
  const [Sheet, setSheet] = useState<ComponentType<ReviewAppSheetProps> | null>(null);
  const [openCount, setOpenCount] = useState(0);
  const closed = useRef<(() => void) | undefined>(undefined);

  const settle = useCallback(() => {
    const resolve = closed.current;
    closed.current = undefined;
    resolve?.();
  }, []);

  const open = useCallback(async () => {
    settle();
    let sheet: ComponentType<ReviewAppSheetProps>;
    try {
      sheet = (await import('./review_app_sheet')).ReviewAppSheet;
    } catch (error) {
      debugLog(`Review prompt could not load: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    await new Promise<void>((resolve) => {
      closed.current = resolve;
      setSheet(() => sheet);
      setOpenCount((n) => n + 1);
    });
  }, [settle]);

  const onClosed = useCallback(() => {
    setSheet(null);
    settle();
  }, [settle]);

  // A page that goes away with the sheet open still ends the rule that opened it.
  useEffect(() => settle, [settle]);

  return {
    open,
    element: Sheet ? <Sheet key={openCount} onClosed={onClosed} dismissed={covered} /> : null,
  };
}
