// The phone every journey and browser benchmark runs on: touch, about 400 × 860.

export const phoneScreen = {
  viewport: { width: 400, height: 860 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
} as const;

/** The screen with the language the journeys read their texts in. */
export const phone = { ...phoneScreen, locale: 'en-US' } as const;
