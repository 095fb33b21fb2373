import { useCallback } from 'react';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics';
import { type FFModel, useScreenView } from '../../ff/ff_model';

/** Logs "screen_view" with the page's route name once per opened page. */
export function usePageScreenView(model: FFModel, routeName: string): void {
  useScreenView(
    model,
    useCallback(() => logFirebaseEvent('screen_view', { screen_name: routeName }), [routeName]),
  );
}
