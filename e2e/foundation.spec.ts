import { expect, test } from './fixtures';

test.describe('first start', () => {
  test('opens on the intro screen with its button', async ({ app }) => {
    await app.open();
    await expect(app.page.getByText('Masuk Aplikasi')).toBeVisible();
    expect(app.logs.some((l) => l.startsWith('Loaded state'))).toBe(true);
    expect(app.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });
});
