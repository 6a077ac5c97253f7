/*
 * Renders the article template with picture addresses holding quotes, brackets, a backslash or a
 * line break, one test per address, and compares the computed background of the body's first div.
 */
import { expect, test } from '@playwright/test';
import { ArticleTemplate } from '../src/components/ArticleTemplate';

// The article document's picture address as Chromium's CSS reads it: whatever the address holds, it is
// one url() value, and the declarations after it keep their effect.
const addresses = [
  "https://pictures.example/a.png?w=1&h=2'); background-color: rgb(255, 0, 0); x: ('",
  'https://pictures.example/a.png") no-repeat; background-color: rgb(255, 0, 0); x: ("',
  'https://pictures.example/a.png) repeat; background-color: rgb(255, 0, 0); x: (',
  'https://pictures.example/a\\b.png',
  'https://pictures.example/a.png\n; background-color: rgb(255, 0, 0)',
];

for (const [i, address] of addresses.entries()) {
  test(`the picture address stays one CSS url (${i + 1})`, async ({ page }) => {
    // Answered here, so nothing is fetched; the computed style does not need the picture to load.
    await page.route('https://pictures.example/**', (route) => route.fulfill({ status: 404, body: '' }));
    await page.setContent(ArticleTemplate({ fontSize: 13, image: address, content: '<p>Isi</p>' }));
    const band = await page.locator('body > div').first().evaluate((el) => {
      const s = getComputedStyle(el);
      return { image: s.backgroundImage, color: s.backgroundColor, repeat: s.backgroundRepeat, size: s.backgroundSize, position: s.backgroundPosition };
    });
    // The URL parser normalises the address, so "a\b.png" is expected as "a/b.png". A transparent
    // colour shows the red did not apply; repeat, size and position show the template's own
    // declarations survived.
    expect(band).toEqual({
      image: `url(${JSON.stringify(new URL(address.replace(/\n/g, '')).href)})`,
      color: 'rgba(0, 0, 0, 0)',
      repeat: 'no-repeat',
      size: 'cover',
      position: '50% 50%',
    });
  });
}
