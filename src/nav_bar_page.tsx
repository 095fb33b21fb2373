/*
 * Keeps the selected tab's name in component state and derives both the highlighted button and the
 * body from it. A page passed in by the caller fills the body first; a tap on a tab or Back drops
 * it, and from then on the page registry supplies the component for the selected name. A tap first
 * asks for that page's module and changes the state only when the request has settled.
 */
import CategoryIcon from '@material-design-icons/svg/outlined/category.svg?react';
import ChatBubbleIcon from '@material-design-icons/svg/outlined/chat_bubble.svg?react';
import GamesIcon from '@material-design-icons/svg/outlined/games.svg?react';
import { createElement, type ReactNode, useReducer, useState } from 'react';
import { useFFLocalizations } from './ff/internationalization';
import { useBackLayer } from './ff/nav/back';
import { kTabNames, type TabName } from './ff/nav/routes';
import { FFParameters } from './ff/nav/serialization_util';
import type { TextKey } from './ff/translations/keys';
import styles from './nav_bar_page.module.css';
import { pages, preloadPage } from './pages/registry';

/**
 * Must stand in the same order as `kTabNames`, because the index found there picks the label here
 * and marks the selected button.
 */
const tabs: { name: TabName; icon: typeof GamesIcon; labelKey: TextKey }[] = [
  { name: 'HomePage', icon: GamesIcon, labelKey: 'ygb9d0xc' },
  { name: 'Categories', icon: CategoryIcon, labelKey: '354zkfic' },
  { name: 'Community', icon: ChatBubbleIcon, labelKey: 'otozdzjv' },
];

const noParams = new FFParameters({ allParams: {} });

/** The main frame: the selected tab's page over a bottom bar of three tabs. */
export function NavBarPage({ initialPage, page }: { initialPage?: TabName; page?: ReactNode }) {
  const [currentPageName, setCurrentPageName] = useState<TabName>(initialPage ?? 'HomePage');
  // Only the first render reads the `page` prop; a later change of it has no effect on a mounted
  // frame.
  const [currentPage, setCurrentPage] = useState<ReactNode | undefined>(page);
  // Forces a render when the selected tab is tapped again: setting the same name would not cause
  // one.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const texts = useFFLocalizations();
  // A name that `kTabNames` lacks gives -1, which is raised to 0, the first tab.
  const selected = Math.max(0, kTabNames.indexOf(currentPageName));
  // Back on another tab goes to Home; the app is left only from Home.
  useBackLayer(currentPageName !== 'HomePage', () => {
    setCurrentPage(undefined);
    setCurrentPageName('HomePage');
  });
  const tabPage = pages[currentPageName];
  const body =
    currentPage ?? (tabPage ? createElement(tabPage, { key: currentPageName, params: noParams }) : null);
  return (
    <div className={styles.frame}>
      <div
        className={styles.body}
        role="tabpanel"
        aria-label={texts.getText(tabs[selected]?.labelKey ?? 'ygb9d0xc')}
      >
        {body}
      </div>
      <nav className={styles.nav} aria-label={texts.getText('a11ynavb')}>
        <div className={styles.bar} role="tablist" data-tab-bar>
          {tabs.map((tab, i) => (
            <button
              key={tab.name}
              type="button"
              role="tab"
              className={styles.item}
              aria-selected={i === selected}
              aria-label={texts.getText(tab.labelKey)}
              onClick={() => {
                const select = () => {
                  setCurrentPage(undefined);
                  if (tab.name === currentPageName) rebuild();
                  else setCurrentPageName(tab.name);
                };
                // The tab switches once its page's module is in, so the frame never shows an empty body.
                const loading = preloadPage(tab.name);
                // A failed load is swallowed, so the tab still switches; with nothing to wait for,
                // the switch happens within the click itself.
                if (loading) void loading.catch(() => {}).then(select);
                else select();
              }}
            >
              {createElement(tab.icon, { 'aria-hidden': true })}
            </button>
          ))}
        </div>
      </nav>
    </div>
  );
}
