/*
 * Covers the language tables, the helpers that read them and the rendered drop-down. The table
 * tests pin counts, order and flag kinds, so an edit to the data has to be matched here. The
 * component tests render `FFLanguageSelector` and go through `loaded`, because the drop-down code
 * is imported on demand and the first face ignores clicks.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import {
  _defaultLanguagesList,
  _languageMap,
  FFLanguageSelector,
  flagEmoji,
  Language,
  languageToCountryInfo,
} from './ff_language_selector';

const loaded = () =>
  screen.findByRole('combobox', { name: 'Language' }).then(async (box) => {
    // The drop-down code arrives lazily; until then the face is inert.
    await vi.waitFor(() => expect(box.isConnected && box.getAttribute('aria-disabled')).not.toBe('true'), {
      timeout: 20_000,
    });
    // Looked up afresh because the inert face and the live trigger are different elements; the
    // first `box` may by now be detached, which the wait above also accepts as loaded.
    return screen.getByRole('combobox', { name: 'Language' });
  });

describe('the language tables', () => {
  it('lists 178 languages with unique codes, the Chinese scripts and English where they belong', () => {
    const codes = _defaultLanguagesList.map((l) => l.isoCode);
    expect(codes).toHaveLength(178);
    expect(new Set(codes).size).toBe(178);
    // Positions count from 0, so the two Chinese scripts are the 28th and 29th rows and English,
    // at 37, is the 38th.
    expect(codes.slice(27, 29)).toEqual(['zh_Hans', 'zh_Hant']);
    expect(_defaultLanguagesList[37]).toEqual({ isoCode: 'en', name: 'English' });
    expect(_defaultLanguagesList.every((l) => l.name.trim() !== '')).toBe(true);
  });

  it('maps 134 languages to a flag; the five without a country have an image of our own', () => {
    expect(Object.keys(languageToCountryInfo)).toHaveLength(134);
    const special = Object.entries(languageToCountryInfo).filter(([, v]) => typeof v !== 'string');
    expect(special.map(([k]) => k).sort()).toEqual(['ar', 'ay', 'ee', 'sw', 'yo']);
    // The `typeof` test narrows the type for `info.flag`; were it to yield false, `toMatch` would
    // fail rather than pass quietly.
    for (const [, info] of special)
      expect(typeof info !== 'string' && info.flag).toMatch(/^\/assets\/flags\/\w\w\.svg$/);
    expect(
      Object.values(languageToCountryInfo)
        .filter((v) => typeof v === 'string')
        .every((v) => /^[a-z]{2}$/.test(v as string)),
    ).toBe(true);
  });

  it('orders offered languages as the list does and drops codes it does not know', () => {
    // The same four languages come in different orders, the last time with "xx" and "", which no
    // row has. The result follows the rows of the list, neither the codes nor the names
    // alphabetically.
    for (const offered of [
      ['en', 'es', 'it', 'pt'],
      ['pt', 'es', 'en', 'it'],
      ['es', 'xx', 'it', 'pt', 'en', ''],
    ]) {
      expect([..._languageMap(offered).values()].map((l) => l.name)).toEqual([
        'English',
        'Italiano',
        'Português',
        'Español',
      ]);
    }
  });

  it('builds a Language only from a map with both keys', () => {
    expect(Language.fromMap({ name: 'Español', isoCode: 'es' })).toEqual(new Language('Español', 'es'));
    expect(() => Language.fromMap({ name: 'Español' })).toThrow(TypeError);
    expect(() => Language.fromMap({ isoCode: 'es' })).toThrow(TypeError);
  });

  it.each([
    ['gb', '\u{1F1EC}\u{1F1E7}'],
    ['pt', '\u{1F1F5}\u{1F1F9}'],
    ['ES', '\u{1F1EA}\u{1F1F8}'],
  ])('makes the flag of %s from regional indicators', (code, emoji) => {
    // "ES" shows that upper-case codes are lowered before the symbols are computed.
    expect(flagEmoji(code)).toBe(emoji);
  });
});

describe('FFLanguageSelector', () => {
  it('offers the languages in list order and reports the chosen code', async () => {
    const onChanged = vi.fn();
    render(
      <FFLanguageSelector currentLanguage="en" languages={['pt', 'es', 'en', 'it']} onChanged={onChanged} />,
    );
    const box = await loaded();
    expect(box.textContent).toContain('English');
    fireEvent.click(box);
    const options = await screen.findAllByRole('option');
    // An emoji flag is part of the text, so the regional indicators are stripped before names are
    // compared. The `u` flag makes the range work on whole code points.
    expect(options.map((o) => o.textContent?.replace(/[\u{1F1E6}-\u{1F1FF}]/gu, ''))).toEqual([
      'English',
      'Italiano',
      'Português',
      'Español',
    ]);
    expect(options[0]?.getAttribute('aria-selected')).toBe('true');
    const es = options[3] as HTMLElement;
    // `fireEvent` sends just the event it is told to, so a mouse press is spelled out in the order
    // a browser gives it.
    fireEvent.pointerDown(es, { pointerType: 'mouse' });
    fireEvent.mouseDown(es);
    fireEvent.pointerUp(es, { pointerType: 'mouse' });
    fireEvent.mouseUp(es);
    fireEvent.click(es);
    await vi.waitFor(() => expect(onChanged).toHaveBeenCalledWith('es'), { timeout: 20_000 });
  });

  it('shows "Unset" while no language is chosen', async () => {
    render(<FFLanguageSelector currentLanguage="" languages={['en', 'es']} onChanged={() => {}} />);
    const box = await loaded();
    expect(within(box).getByText('Unset')).toBeTruthy();
  });

  it.each([
    { code: 'sw', flag: 'image', name: 'Kiswahili' },
    { code: 'en', flag: 'emoji', name: 'English' },
    { code: 'ia', flag: 'none', name: 'Interlingua' },
  ])('draws the flag of $code as $flag and still names it', async ({ code, flag, name }) => {
    // The three codes take the three paths of the flag lookup: "sw" has an image, "en" maps to the
    // country "gb", and "ia" has no entry.
    render(<FFLanguageSelector currentLanguage={code} languages={[code]} onChanged={() => {}} />);
    const box = await loaded();
    expect(box.textContent).toContain(name);
    const image = box.querySelector('img');
    // `getAttribute` gives the path as written, not resolved to a full address, and `?? null`
    // covers the cases without an image.
    expect(image?.getAttribute('src') ?? null).toBe(flag === 'image' ? '/assets/flags/sw.svg' : null);
    expect(/[\u{1F1E6}-\u{1F1FF}]/u.test(box.textContent ?? '')).toBe(flag === 'emoji');
  });

  it('leaves the flags out when asked', async () => {
    // "sw" would otherwise draw an image, and the exact text below also rules out an emoji.
    render(<FFLanguageSelector currentLanguage="sw" languages={['sw']} hideFlags onChanged={() => {}} />);
    const box = await loaded();
    expect(box.querySelector('img')).toBeNull();
    expect(box.textContent).toBe('Kiswahili');
  });
});
