import { decodeHTML } from 'entities/decode';

/**
 * A text from the content server as the app shows it, worked out here with the entities package:
 * the app leaves the decoding to the browser, so each journey that compares a shown name checks the two
 * against each other.
 */
export function fixText(text: string | null | undefined): string | undefined {
  if (text === null || text === undefined) return undefined;
  return decodeHTML(text).replaceAll('\u00a0', ' ');
}

/** The test interstitial's close button, in each of the app's languages. */
export const kCloseAdName = /^(Close ad|Cerrar anuncio|Chiudi annuncio|Fechar anúncio)$/;
