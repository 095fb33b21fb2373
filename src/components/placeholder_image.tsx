import { useState } from 'react';
import { blurHashDataUrl, kGameCardBlurHash } from './blurhash';

export interface PlaceholderImageProps {
  /** The network image; none leaves only the placeholder. */
  src: string | undefined;
  className: string | undefined;
  /** Loaded only when near the viewport (long grids). */
  lazy?: boolean;
}

/** A game's square image over its blurred placeholder, which shows until the image has loaded (and stays if it fails). */
export function PlaceholderImage({ src, className, lazy = false }: PlaceholderImageProps) {
  const [loadedSrc, setLoadedSrc] = useState<string | undefined>(undefined);
  const placeholder = blurHashDataUrl(kGameCardBlurHash);
  const loaded = src !== undefined && loadedSrc === src;
  const background = loaded || !placeholder ? undefined : { backgroundImage: `url("${placeholder}")` };
  if (!src) return <span className={className} style={background} />;
  return (
    <img
      className={className}
      style={background}
      src={src}
      alt=""
      loading={lazy ? 'lazy' : undefined}
      decoding="async"
      draggable={false}
      onLoad={() => setLoadedSrc(src)}
    />
  );
}
