/*
 * Checks how the built app starts: that its content policy stops added scripts, where its settings
 * come from and how bad ones are reported, and that the first data and pictures are asked for
 * while the splash is still up. serveSettings and watchSplash work through init scripts, which act
 * only on documents loaded later, so both must be called before goto. The timing tests compare the
 * start times of resource entries with window.splashGoneAt; both are on the page's performance
 * clock, so they can be compared directly.
 */
import type { Page } from '@playwright/test';
import { expect, takeCspViolations, test } from './fixtures.ts';
import { findGame, visiblePage } from './game_helpers.ts';

test('the built app starts on a phone', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('VorlaGames');
  await expect(page.getByRole('tablist')).toBeVisible();
});

test('the policy keeps a script that got into the page from running', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('tablist')).toBeVisible();
  // What an injected chat message or a poisoned answer would try: an inline script and a foreign one.
  const ran = await page.evaluate(async () => {
    const w = window as unknown as { injected?: boolean };
    const inline = document.createElement('script');
    inline.textContent = 'window.injected = true';
    document.head.append(inline);
    const foreign = document.createElement('script');
    foreign.src = 'https://evil.example/x.js';
    const refused = new Promise((resolve) => {
      foreign.addEventListener('error', resolve);
    });
    // Added after its error listener, and awaited: once the error has come, the browser has dealt
    // with the foreign script and the flag can be read. If the request were neither refused nor
    // failed, the test would hang here until its timeout.
    document.head.append(foreign);
    await refused;
    // The flag is undefined unless the inline script ran; the comparison turns that into a plain
    // false.
    return w.injected === true;
  });
  expect(ran).toBe(false);
  await expect
    .poll(() => {
      // One reading must hold both violations, the inline script's and the one naming the foreign
      // host. It is polled because the reports need not be there as soon as the scripts are
      // refused.
      const seen = takeCspViolations();
      return seen.some((v) => /inline/i.test(v)) && seen.some((v) => v.includes('evil.example'));
    })
    .toBe(true);
});

/**
 * Group 2 is the JSON between the tags. The lazy match runs across line breaks and stops at the
 * first closing tag, so later scripts of the shell are not swallowed.
 */
const kSettingsBlock = /(<script id="app-settings" type="application\/json">)([\s\S]*?)(<\/script>)/;

/**
 * Changes the settings the app is served: inside the shell (`page`) or, with the shell's copy taken
 * out, as settings.json (`file`). `change` gets the served settings and gives the new text. The shell
 * itself is not replaced (a page the test fulfilled would lose its access to the loopback servers):
 * its settings element is changed as it is parsed, before the app's script runs.
 */
async function serveSettings(
  page: Page,
  source: 'page' | 'file',
  change: (served: Record<string, unknown>) => string,
): Promise<void> {
  // Playwright sends this function to the page as source text, so it can use nothing from the
  // surrounding scope; the new settings reach it only as its argument, and null means taking the
  // element out.
  const swap = (text: string | null) => {
    new MutationObserver((_records, observer) => {
      const element = document.getElementById('app-settings');
      if (!element) return;
      if (text === null) element.remove();
      else element.textContent = text;
      // Needed for more than tidiness: setting textContent is itself a child change under the
      // observed document, so an observer left running would call itself again and again.
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  };
  if (source === 'page') {
    const served = kSettingsBlock.exec(await (await page.request.get('/')).text())?.[2];
    // Fails with a clear message if the shell has no settings element; otherwise JSON.parse would
    // stumble over undefined.
    expect(served, 'the shell carries its settings').toBeDefined();
    await page.addInitScript(swap, change(JSON.parse(served as string)));
    return;
  }
  // With the element gone the app has to ask for settings.json, and that answer is changed on its
  // way: the real response is fetched, its status and headers are kept, and only the body is
  // replaced.
  await page.addInitScript(swap, null);
  await page.route('**/settings.json', async (route) => {
    const res = await route.fetch();
    await route.fulfill({ response: res, body: change(await res.json()) });
  });
}

test.describe('the settings', () => {
  test('come inside the page the app is served, so none is asked for on the way', async ({ page }) => {
    const asked: string[] = [];
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    const shell = await page.request.get('/');
    expect(await shell.text()).toMatch(kSettingsBlock);
    await page.goto('/');
    await expect(page.getByRole('tablist')).toBeVisible();
    // Read once the tab bar is up, when the app has its settings. The next test is the
    // counterpart: it shows that the same listener does record the path when the file is asked
    // for.
    expect(asked).not.toContain('/settings.json');
  });

  test('are asked for as settings.json when the page does not carry them', async ({ page }) => {
    const asked: string[] = [];
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    // The settings go through unchanged, so the place they come from is the only difference from a
    // normal start.
    await serveSettings(page, 'file', (s) => JSON.stringify(s));
    await page.goto('/');
    await expect(page.getByRole('tablist')).toBeVisible();
    expect(asked).toContain('/settings.json');
  });
});

test.describe('broken settings', () => {
  // `body` breaks the served settings and `fields` lists the names the error page must show, no
  // more and no fewer.
  const cases: { name: string; body: (s: Record<string, unknown>) => unknown; fields: string[] }[] = [
    {
      name: 'wrong and missing fields',
      // JSON.stringify drops a key whose value is undefined, so supportEmail is missing from the
      // served text, not null, while contentOrigin is present but wrong.
      body: (s) => ({ ...s, contentOrigin: 'ftp://example', supportEmail: undefined }),
      fields: ['contentOrigin', 'supportEmail'],
    },
    {
      name: 'a malformed ad unit id',
      // The other ad settings are copied over so that a single nested field is bad; it is reported
      // by its dotted path.
      body: (s) => ({ ...s, ads: { ...(s.ads as object), bannerUnitId: 'ca-app-pub-123/456' } }),
      fields: ['ads.bannerUnitId'],
    },
  ];
  // Both ways of serving the settings get the same checks: two field cases and one text that is
  // not JSON for each, six tests together.
  for (const source of ['page', 'file'] as const) {
    for (const c of cases) {
      test(`in the ${source}: names each bad field: ${c.name}`, async ({ page }) => {
        await serveSettings(page, source, (s) => JSON.stringify(c.body(s)));
        await page.goto('/');
        await expect(page.getByRole('heading', { name: /settings are invalid/ })).toBeVisible();
        for (const f of c.fields)
          await expect(page.getByRole('listitem').filter({ hasText: f })).toBeVisible();
        // The loop above proves that the expected names are listed; the count proves that no good
        // field is reported with them.
        await expect(page.getByRole('listitem')).toHaveCount(c.fields.length);
      });
    }

    test(`in the ${source}: settings that are not JSON`, async ({ page }) => {
      await serveSettings(page, source, () => '{"contentOrigin": ');
      await page.goto('/');
      await expect(page.getByRole('listitem').filter({ hasText: 'valid JSON' })).toBeVisible();
    });
  }
});

test('the home asks for its first answers under the splash, once each, and finds them when it opens', async ({
  page,
}) => {
  // When the splash leaves the page, by the page's own clock.
  await page.addInitScript(() => {
    const w = window as unknown as { splashGoneAt?: number };
    new MutationObserver((_records, observer) => {
      const seen = document.querySelector('.ff-splash');
      // The splash is also absent before the parser reaches it. Without this flag the first change
      // of the document would be taken for the splash leaving, and the recorded time would be far
      // too early.
      if (seen) (w as { splashSeen?: boolean }).splashSeen = true;
      else if ((w as { splashSeen?: boolean }).splashSeen) {
        w.splashGoneAt = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  // Parts of addresses, matched with includes against each resource's full URL, so the host and
  // the remaining parameters do not matter.
  const first = ['orderby=plays&page=1', 'page=1&per_page=25', 'custom/v1/games-count'];
  await page.goto('/homePage');
  await expect(
    page.getByRole('region', { name: 'Most Played', exact: true }).getByRole('button').first(),
  ).toBeVisible({
    timeout: 30_000,
  });
  // The browser adds a resource entry only when the request has finished, so the answers must be
  // on the screen before the entries are read.
  await expect(page.getByRole('group', { name: 'Total' })).toHaveText(/Total\d+/);
  const { starts, splashGoneAt } = await page.evaluate((parts) => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    return {
      starts: parts.map((p) => entries.filter((e) => e.name.includes(p)).map((e) => e.startTime)),
      splashGoneAt: (window as unknown as { splashGoneAt?: number }).splashGoneAt,
    };
  }, first);
  expect(splashGoneAt).toBeDefined();
  for (const [i, times] of starts.entries()) {
    // A list of start times per address part: an empty one means it was never asked for, two
    // entries mean it was asked for twice, for instance once under the splash and again by the
    // home.
    expect(times, first[i]).toHaveLength(1);
    expect(times[0], first[i]).toBeLessThan(splashGoneAt as number);
  }
});

/** Records, by the page's own clock, when the splash leaves the page (window.splashGoneAt). */
async function watchSplash(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { splashGoneAt?: number; splashSeen?: boolean };
    new MutationObserver((_records, observer) => {
      if (document.querySelector('.ff-splash')) w.splashSeen = true;
      else if (w.splashSeen) {
        w.splashGoneAt = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

test.describe('the first screen’s pictures are asked for under the splash, at high priority, once each', () => {
  const cases = [
    {
      name: 'the home’s first cards',
      path: async () => '/homePage',
      // Two cards of Most Played and the first columns of Last games fit on the phone at once.
      images: (page: Page) => [
        visiblePage(page).getByRole('region', { name: 'Most Played', exact: true }).locator('img').nth(0),
        visiblePage(page).getByRole('region', { name: 'Most Played', exact: true }).locator('img').nth(1),
        visiblePage(page).getByRole('region', { name: 'Last games', exact: true }).locator('img').nth(0),
        visiblePage(page).getByRole('region', { name: 'Last games', exact: true }).locator('img').nth(3),
      ],
    },
    {
      name: 'a game link’s cover',
      path: async (stack: Parameters<typeof findGame>[0]) =>
        `/gamePageFirst?id=${(await findGame(stack, (g) => !!g.acf.cover)).id}`,
      images: (page: Page) => [visiblePage(page).getByRole('img').first()],
    },
  ];
  for (const c of cases) {
    test(c.name, async ({ page, stack }) => {
      await watchSplash(page);
      const priorities = new Map<string, string>();
      const cdp = await page.context().newCDPSession(page);
      cdp.on('Network.requestWillBeSent', (e) => {
        // Keeps the priority of the first request for an address; a later one for the same picture
        // must not overwrite it.
        if (!priorities.has(e.request.url)) priorities.set(e.request.url, e.request.initialPriority);
      });
      // Switched on before goto, because requests sent earlier would raise no event and leave
      // their priority undefined.
      await cdp.send('Network.enable');
      await page.goto(await c.path(stack));
      const urls: string[] = [];
      for (const img of c.images(page)) {
        await expect(img).toHaveJSProperty('complete', true, { timeout: 30_000 });
        // currentSrc is the absolute address the browser really chose, also from a srcset, so it
        // can be compared as it is with the resource entries and the protocol's request URLs.
        urls.push(await img.evaluate((el) => (el as HTMLImageElement).currentSrc));
      }
      const { starts, splashGoneAt } = await page.evaluate((names) => {
        const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
        return {
          starts: names.map((n) => entries.filter((e) => e.name === n).map((e) => e.startTime)),
          splashGoneAt: (window as unknown as { splashGoneAt?: number }).splashGoneAt,
        };
      }, urls);
      expect(splashGoneAt).toBeDefined();
      for (const [i, url] of urls.entries()) {
        // Exactly one entry: a picture preloaded under one address and shown from another has none
        // before the splash leaves, and one loaded twice has two.
        expect(starts[i], url).toHaveLength(1);
        expect(starts[i]?.[0], url).toBeLessThan(splashGoneAt as number);
        expect(['High', 'VeryHigh'], url).toContain(priorities.get(url));
      }
    });
  }
});
