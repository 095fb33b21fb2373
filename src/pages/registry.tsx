import { type ComponentType, type LazyExoticComponent, lazy } from 'react';
import type { FFParameters } from '../ff/nav/serialization_util';

export interface PageProps {
  params: FFParameters;
}

type LazyPage = LazyExoticComponent<ComponentType<PageProps>>;

// Each page is its own chunk, loaded when first opened. A route whose page is not listed here shows the
// route error page.
export const pages: Partial<Record<string, LazyPage>> = {};

/** For tests that need a page without building its module. */
export function registerPageForTest(name: string, page: ComponentType<PageProps>): void {
  pages[name] = lazy(async () => ({ default: page }));
}
