import { expect, takeCspViolations, test } from './fixtures.ts';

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
    document.head.append(foreign);
    await refused;
    return w.injected === true;
  });
  expect(ran).toBe(false);
  await expect
    .poll(() => {
      const seen = takeCspViolations();
      return seen.some((v) => /inline/i.test(v)) && seen.some((v) => v.includes('evil.example'));
    })
    .toBe(true);
});

test.describe('a broken settings file', () => {
  const cases: { name: string; body: (s: Record<string, unknown>) => unknown; fields: string[] }[] = [
    {
      name: 'wrong and missing fields',
      body: (s) => ({ ...s, contentOrigin: 'ftp://example', supportEmail: undefined }),
      fields: ['contentOrigin', 'supportEmail'],
    },
    {
      name: 'a malformed ad unit id',
      body: (s) => ({ ...s, ads: { ...(s.ads as object), bannerUnitId: 'ca-app-pub-123/456' } }),
      fields: ['ads.bannerUnitId'],
    },
  ];
  for (const c of cases) {
    test(`names each bad field: ${c.name}`, async ({ page }) => {
      await page.route('**/settings.json', async (route) => {
        const res = await route.fetch();
        await route.fulfill({ response: res, body: JSON.stringify(c.body(await res.json())) });
      });
      await page.goto('/');
      await expect(page.getByRole('heading', { name: /settings are invalid/ })).toBeVisible();
      for (const f of c.fields) await expect(page.getByRole('listitem').filter({ hasText: f })).toBeVisible();
      await expect(page.getByRole('listitem')).toHaveCount(c.fields.length);
    });
  }

  test('a file that is not JSON', async ({ page }) => {
    await page.route('**/settings.json', (route) =>
      route.fulfill({ status: 200, body: '{"contentOrigin": ' }),
    );
    await page.goto('/');
    await expect(page.getByRole('listitem').filter({ hasText: 'valid JSON' })).toBeVisible();
  });
});
