import { type ComponentType, type LazyExoticComponent, lazy } from 'react';
import type { FFParameters } from '../ff/nav/serialization_util';

export interface PageProps {
  params: FFParameters;
}

type PageModule = { default: ComponentType<PageProps> };
type LazyPage = LazyExoticComponent<ComponentType<PageProps>>;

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
};

/** The lazily loaded page of each route whose page exists; a route without one shows the route error page. */
export const pages: Partial<Record<string, LazyPage>> = {};
for (const [name, file] of Object.entries(pageModules)) {
  const load = modules[file];
  if (load) pages[name] = lazy(load);
}

/** For tests that need a page without building its module. */
export function registerPageForTest(name: string, page: ComponentType<PageProps>): void {
  pages[name] = lazy(async () => ({ default: page }));
}
