// The app's text face, asked for while the splash shows (once it has painted, so the face does not
// compete with the splash): the browser otherwise finds it only when the first page's text is laid out,
// as the splash lifts, so that page would wait for it (or paint in a fallback face and shift when it comes).

/** The weights theme.css bundles; the first screen uses each of them. */
export const kTextWeights = [400, 500, 700] as const;

/**
 * Starts loading each weight of the theme's family (its faces for the Latin letters only, which all
 * four languages are written in); nothing changes on the page.
 */
export function preloadTextFaces(
  fonts: Pick<FontFaceSet, 'load'> | undefined = document.fonts,
  family = getComputedStyle(document.documentElement).getPropertyValue('--ff-font-family').trim(),
): void {
  if (!fonts || !family) return;
  for (const weight of kTextWeights) void fonts.load(`${weight} 1em ${family}`, 'A').catch(() => {});
}
