/*
 * Requests robots.txt from the opened app's origin and checks status, content type and body.
 */
import { expect, test } from './fixtures';

// The app must open first, because page.url() supplies the origin.
test('the export answers /robots.txt with its own text, not the app page', async ({ app }) => {
  const { page } = app;
  await app.open();
  const res = await page.request.get(new URL('/robots.txt', page.url()).href);
  expect(res.ok()).toBe(true);
  expect(res.headers()['content-type']).toMatch(/^text\/plain/);
  expect(await res.text()).toMatch(/^User-agent: \*$/m);
});
