/*
 * Checks the tab bar with three stub pages registered under the real page names. A small root
 * component holds the language, so the test can change it from outside while the bar stays
 * mounted.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { createLocale, FFLocalizationsProvider } from './ff/internationalization';
import { NavBarPage } from './nav_bar_page';
import { registerPageForTest } from './pages/registry';

let opened = 0;
registerPageForTest('HomePage', () => {
  // A state initialiser runs once per mount, so this counts how often the page is opened and
  // ignores re-renders.
  useState(() => ++opened);
  return <p>home page</p>;
});
registerPageForTest('Categories', () => <p>categories page</p>);
registerPageForTest('Community', () => <p>community page</p>);

/**
 * Root replaces this with its own state setter when it renders; until then a call does nothing.
 */
let setLanguage: (code: string) => void = () => {};
function Root() {
  const [lang, setLang] = useState('en');
  setLanguage = setLang;
  return (
    <FFLocalizationsProvider locale={createLocale(lang)}>
      <NavBarPage initialPage="Categories" />
    </FFLocalizationsProvider>
  );
}

describe('NavBarPage', () => {
  it('starts on the given tab, switches tabs with a fresh page, and follows the language', async () => {
    render(<Root />);
    expect(await screen.findByText('categories page')).toBeTruthy();
    const tabs = () => screen.getAllByRole('tab');
    // The tabs stand in the order home, categories, community, so index 1 is the selected one.
    expect(tabs().map((t) => t.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false']);

    fireEvent.click(tabs()[0] as HTMLElement);
    expect(await screen.findByText('home page')).toBeTruthy();
    expect(screen.queryByText('categories page')).toBeNull();
    fireEvent.click(tabs()[2] as HTMLElement);
    await screen.findByText('community page');
    fireEvent.click(tabs()[0] as HTMLElement);
    await screen.findByText('home page');
    // One mount for the first visit and one for the return from the community tab; a page kept
    // alive in the background would leave the count at 1.
    expect(opened).toBe(2);

    const names = () => tabs().map((t) => t.getAttribute('aria-label'));
    // Each tab is named after its page, in the app's language; the bar is the main navigation.
    expect(names()).toEqual(['Home', 'Categories', 'Community']);
    expect(screen.getByRole('navigation', { name: 'Main navigation' })).toBeTruthy();
    // act applies the state change and its re-render before the next line reads the names.
    act(() => setLanguage('es'));
    expect(names()).toEqual(['Hogar', 'Categorías', 'Comunidad']);
    expect(screen.getByRole('navigation', { name: 'Navegación principal' })).toBeTruthy();
  });
});
