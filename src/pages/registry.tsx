import { type ComponentType, createElement, lazy, type ReactNode, useState } from 'react';
import type { FFParameters } from '../ff/nav/serialization_util';

export interface PageProps {
  params: FFParameters;
}

type PageModule = { default: ComponentType<PageProps> };

/** A page whose module loads on first use; `preload` lets the router load it before the page is pushed. */
export type LoadablePage = ((props: PageProps) => ReactNode) & {
  /** Starts loading the module; undefined once it is in (the page then renders without suspending). */
  preload(): Promise<void> | undefined;
};

// Unlike React.lazy, a page whose module is already in renders at once, so a page pushed after its
// preload never commits a Suspense fallback (which would hold the reveal back by React's throttle).
function loadablePage(load: () => Promise<PageModule>): LoadablePage {
  let loaded: ComponentType<PageProps> | undefined;
  let loading: Promise<void> | undefined;
  const preload = () => {
    if (loaded) return undefined;
    loading ??= load().then(
      (m) => {
        loaded = m.default;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const Lazy = lazy(async () => {
    await preload();
    return { default: loaded as ComponentType<PageProps> };
  });
  // biome-ignore lint/correctness/noComponentHookFactories: made once per page when this module loads
  const Page = (props: PageProps) => {
    // Chosen once per mount: switching from the lazy wrapper to the module's page would remount it.
    const [direct] = useState(() => loaded !== undefined);
    return createElement((direct && loaded) || Lazy, props);
  };
  return Object.assign(Page, { preload });
}

// Each page is its own chunk, loaded when first opened; a page module default-exports its widget.
const modules = import.meta.glob<PageModule>(['./*/*_widget.tsx', '!./auth1/*']);

const pageModules: Record<string, string> = {
  Categories: './categories/categories_widget.tsx',
  Favorities: './favorities/favorities_widget.tsx',
  CategorySingle: './category_single/category_single_widget.tsx',
  Profile06: './profile06/profile06_widget.tsx',
  PolicyPrivacy: './policy_privacy/policy_privacy_widget.tsx',
  TermsOfService: './terms_of_service/terms_of_service_widget.tsx',
  HomePage: './home_page/home_page_widget.tsx',
  GamePageFirst: './game_page_first/game_page_first_widget.tsx',
  embed: './embed/embed_widget.tsx',
  MostPlays: './most_plays/most_plays_widget.tsx',
  LastPlays: './last_plays/last_plays_widget.tsx',
  LastGames: './last_games/last_games_widget.tsx',
  Auth3: './auth3/auth3_widget.tsx',
  ForgotPassword: './forgot_password/forgot_password_widget.tsx',
  Community: './community/community_widget.tsx',
  LastGamesChat: './last_games_chat/last_games_chat_widget.tsx',
  TagSingle: './tag_single/tag_single_widget.tsx',
};

/** The page of each route whose page exists; a route without one shows the route error page. */
export const pages: Partial<Record<string, LoadablePage>> = {};
for (const [name, file] of Object.entries(pageModules)) {
  const load = modules[file];
  if (load) pages[name] = loadablePage(load);
}

/** Loads the named page's module; undefined when it is already in (or there is no such page). */
export function preloadPage(name: string): Promise<void> | undefined {
  return pages[name]?.preload();
}

/** For tests that need a page without building its module. */
export function registerPageForTest(name: string, page: ComponentType<PageProps>): void {
  pages[name] = loadablePage(async () => ({ default: page }));
}
