import { FFAppState } from '../app_state';
import { logFirebaseEvent } from '../backend/firebase_analytics/analytics';

/** `ratingCount` at which the prompt opens (while the user has not rated). */
export const kReviewPromptCount = 4;

export interface ReviewPromptRule {
  /** Rebuilds the home page; must do nothing once the page has gone. */
  rebuild?: () => void;
  /** Opens the prompt sheet and resolves once it has closed (see `useReviewAppSheet`). */
  openSheet: () => Promise<void>;
  /**
   * Whether the home page is the page on screen. A page opened over it (by a link or a
   * notification) is never covered by the prompt; the prompt waits for a later opening.
   */
  isShown?: () => boolean;
}

/**
 * Run by the home page after its first frame, after the page-opening interstitial rule. Counts home
 * openings in `ratingCount`; the opening that finds the count at 4 or more (and no rating yet) restarts
 * it at 1 and opens the prompt, so a fresh install (count 3) sees it on the second opening and then
 * on every fourth.
 */
export async function applyReviewPromptRule({
  rebuild = () => {},
  openSheet,
  isShown = () => true,
}: ReviewPromptRule): Promise<void> {
  const appState = FFAppState.instance;
  if (appState.ratingSet || appState.ratingCount < kReviewPromptCount || !isShown()) {
    logFirebaseEvent('HomePage_update_app_state');
    appState.ratingCount = appState.ratingCount + 1;
    rebuild();
    return;
  }
  logFirebaseEvent('HomePage_update_app_state');
  appState.ratingCount = 0;
  rebuild();
  logFirebaseEvent('HomePage_update_app_state');
  appState.ratingCount = 1;
  rebuild();
  logFirebaseEvent('HomePage_bottom_sheet');
  try {
    await openSheet();
  } finally {
    // Closed because a page was opened over the home page: the prompt comes back next time.
    if (!isShown() && !appState.ratingSet) appState.ratingCount = kReviewPromptCount;
    rebuild();
  }
}
