/** The tiles that fit across a strip `width` wide (the window's width when unknown), plus the next column. */
export function screenfulOfTiles(width: number | undefined, step: number, rows: number): number {
  const across = width || (typeof window === 'undefined' ? 0 : window.innerWidth) || 1024;
  return (Math.ceil(across / Math.max(1, step)) + 1) * rows;
}
