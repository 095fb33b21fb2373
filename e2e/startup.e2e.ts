import { expect, test } from './fixtures.ts';

test('the built app starts on a phone', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('VorlaGames');
  await expect(page.getByRole('tablist')).toBeVisible();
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
