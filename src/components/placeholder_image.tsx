import { useState } from 'react';
import { whenIdle } from '../lib/clock';
import { blurHashDataUrl, kGameCardBlurHash } from './blurhash';
import styles from './placeholder_image.module.css';

export interface PlaceholderImageProps {
  /** The network image; none leaves only the placeholder. */
  src: string | undefined;
  className: string | undefined;
  /** Loaded only when near the viewport (long grids). */
  lazy?: boolean;
  /** The first thing a page shows: asked for at once, ahead of other images. */
  priority?: boolean;
  /** Names the picture; decorative without one. */
  label?: string;
}

export const kPlaceholderProperty = '--ff-card-placeholder';
let placeholderSet = false;

/**
 * Decodes the placeholder once and puts it on the root element as a custom property that every
 * placeholder's style reads: one data URL for the page, not one in each card's inline style.
 */
export function setCardPlaceholder(): void {
  if (placeholderSet || typeof document === 'undefined') return;
  placeholderSet = true;
  const url = blurHashDataUrl(kGameCardBlurHash);
  if (url) document.documentElement.style.setProperty(kPlaceholderProperty, `url("${url}")`);
}

// This module loads with the first page, under the splash: the decoding happens in idle time there,
// not while the first grid renders.
if (typeof window !== 'undefined') whenIdle(setCardPlaceholder);

/** A game's square image over its blurred placeholder, which shows until the image has loaded (and stays if it fails). */
export function PlaceholderImage({
  src,
  className,
  lazy = false,
  priority = false,
  label,
}: PlaceholderImageProps) {
  const [loadedSrc, setLoadedSrc] = useState<string | undefined>(undefined);
  const [failedSrc, setFailedSrc] = useState<string | undefined>(undefined);
  setCardPlaceholder();
  const loaded = src !== undefined && loadedSrc === src;
  const classes = loaded ? className : [className, styles.pending].filter(Boolean).join(' ');
  // A picture that cannot load (its server away) leaves the placeholder, never a broken-image mark.
  if (!src || failedSrc === src)
    return label ? <span className={classes} role="img" aria-label={label} /> : <span className={classes} />;
  return (
    <img
      className={classes}
      src={src}
      alt={label ?? ''}
      onError={() => setFailedSrc(src)}
      loading={lazy && !priority ? 'lazy' : undefined}
      fetchPriority={priority ? 'high' : undefined}
      decoding="async"
      draggable={false}
      onLoad={() => setLoadedSrc(src)}
    />
  );
}
