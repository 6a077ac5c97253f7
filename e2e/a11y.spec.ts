/*
 * Checks in a real browser that the app can be used with assistive technology, by keyboard, by
 * touch and at 200 % zoom. The first group drives the keyboard through the main controls, measures
 * text and icons under CSS zoom, and walks the screens with `audit`, which gathers findings in one
 * list that is asserted at the end. The second group halves the window instead, so that layouts
 * reflow, and checks focus return, names, target sizes and tab titles. `shown` runs through both,
 * because screens lower in the stack stay in the document and would otherwise match too. Most
 * tests enter a branch's home first and then load screens by address with `openAt`.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, test, type App } from './fixtures';

// Every screen read by axe-core in the real browser, on the desktop and the phone profiles.

const shown = (locator: Locator) => locator.filter({ visible: true });
/**
 * Finds a screen's title by its exact text in a visible toolbar. More than one element can match,
 * which is why `openAt` takes the first.
 */
const toolbarTitle = (page: Page, title: string) => shown(page.getByTestId('toolbar').getByText(title, { exact: true }));

// Rules that cannot apply to what these screens show, each with its reason.
const notApplicable: Record<string, string> = {};

// Known findings left as they are, each by rule and element, with its reason. Anything else fails.
const knownExceptions: { id: string; target: string; reason: string }[] = [];

/**
 * One failed rule on one screen, with the elements concerned gathered in `targets`.
 */
type Finding = { screen: string; id: string; impact: string; targets: string[] };

/**
 * Adds what is wrong with the present screen to `findings` without failing, so that one run
 * reports all screens together. The caller must assert on the list at the end. Axe's rules come
 * first, then two checks made by hand: the size of controls, and the single main region with its
 * single heading.
 */
async function audit(app: App, screen: string, findings: Finding[]) {
  // Only the screen on top: the screens beneath it in the stack are hidden from assistive technology.
  const result = await new AxeBuilder({ page: app.page }).disableRules(Object.keys(notApplicable)).analyze();
  for (const v of result.violations) {
    // An element is excused only when both the rule and its full selector match an exception. A
    // violation is dropped when no element is left, and otherwise reported with the remaining
    // ones.
    const nodes = v.nodes.filter((n) => !knownExceptions.some((e) => e.id === v.id && n.target.join(' ') === e.target));
    if (nodes.length > 0) {
      // The selector and axe's explanation are cut to 300 characters together, which keeps the
      // final report legible.
      findings.push({ screen, id: v.id, impact: v.impact ?? 'unrated', targets: nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`.slice(0, 300)) });
    }
  }
  // Every control shown is at least 44 by 44 (a control partly scrolled out of view is measured whole).
  const small = await app.page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button, [role="button"], [role="switch"], [role="link"], a[href], input, select')]
      // Links inside running text are exempt, as WCAG's target-size rule allows.
      .filter((el) => el.closest('[inert]') === null && el.getClientRects().length > 0)
      .filter((el) => !(el.tagName === 'A' && el.closest('[data-testid="p"]')))
      .filter((el) => !(el.getAttribute('role') === 'link' && getComputedStyle(el).display === 'inline'))
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && (box.width < 44 || box.height < 44))
      .map(({ el, box }) => `${el.getAttribute('aria-label') ?? el.textContent?.slice(0, 30)} ${Math.round(box.width)}x${Math.round(box.height)}`),
  );
  // All the small controls of a screen make one finding, each written as its name and rounded
  // size, such as "Tutup 40x40".
  if (small.length) findings.push({ screen, id: 'target-size 44', impact: 'serious', targets: small });
  // The screen on top is the one main region, and its title (or, without one, its text) its one first-level heading.
  const structure = await app.page.evaluate(() => {
    // The filter for the three queries below: neither inside an inert or aria-hidden part nor
    // without a box. Without it the main regions and headings of covered screens would be counted
    // as well.
    const visible = (el: Element) => el.closest('[inert],[aria-hidden="true"]') === null && el.getClientRects().length > 0;
    const mains = [...document.querySelectorAll('main, [role="main"]')].filter(visible);
    const headings = [...document.querySelectorAll('h1, [role="heading"][aria-level="1"]')].filter(visible);
    // If several toolbars remain, the last in document order is taken as the one on top.
    const toolbar = [...document.querySelectorAll('[data-testid="toolbar"]')].filter(visible).pop();
    // The bar's text, but its icons' glyphs.
    const title = toolbar ? [...toolbar.querySelectorAll('div[dir="auto"], h1')].filter((t) => !t.closest('[aria-hidden="true"]')).map((t) => t.textContent).join('') : '';
    return {
      mains: mains.length,
      headings: headings.map((h) => h.textContent),
      inMain: headings.every((h) => mains.some((m) => m.contains(h))),
      inToolbar: headings.every((h) => !!toolbar?.contains(h)),
      title,
    };
  });
  // There must be exactly one heading, and it must lie in the main region. If the toolbar has a
  // title, the heading must also be in the toolbar and have the same text: a bar reading "Event"
  // with an h1 "Event" passes, while a second h1 anywhere on the screen fails.
  const heading = structure.headings.length === 1 && structure.inMain && (structure.title === '' || (structure.inToolbar && structure.headings[0] === structure.title));
  // With the drawer open the screen beside it, its title too, is out of reach: the drawer is what is read.
  if (structure.mains !== 1 || (!heading && screen !== 'drawer')) findings.push({ screen, id: 'one main, one h1', impact: 'moderate', targets: [JSON.stringify(structure)] });
  // Runs of characters other than letters, digits and underscores become one hyphen, so "/event
  // detail" gives "-event-detail" and the slash cannot act as a folder in the file name.
  await app.screenshot(`a11y-${test.info().project.name}-${screen.replace(/\W+/g, '-')}`);
}

/**
 * The colours of the focus ring at a control's left edge, read from a picture of the control: the outer
 * line (1.5 px in) and the inner line (4.5 px in), at the page's zoom, each "dark", "light" or "other".
 */
async function ringLines(page: Page, control: Locator, zoom: number) {
  // The picture is clipped to the control's own box, so x = 0 in it is the control's left edge.
  // The control must be visible, since otherwise there is no box.
  const box = (await control.boundingBox())!;
  const png = (await page.screenshot({ clip: box })).toString('base64');
  return page.evaluate(
    async ({ png, width, zoom }) => {
      // The picture is decoded in the page because its canvas gives access to single pixels.
      // Waiting for `decode` matters: drawing earlier would leave the canvas empty.
      const img = new Image();
      img.src = `data:image/png;base64,${png}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      // Picture pixels for each CSS pixel of the zoomed page. A box 200 wide captured as 400
      // pixels at zoom 2 gives 400 / 200 * 2 = 4, so the outer line is read at pixel 6 and the
      // inner one at pixel 18.
      const perPx = (img.width / width) * zoom;
      const kind = (cssX: number) => {
        // A single pixel halfway down is read, where the left edge is straight and rounded corners
        // do not interfere.
        const [r, g, b] = ctx.getImageData(Math.floor(cssX * perPx), Math.floor(img.height / 2), 1, 1).data;
        // Light needs all three channels at 200 or more, dark all three at 60 or less. A strong
        // colour such as (30, 30, 200) is therefore "other", and so is a mid grey.
        const light = Math.min(r, g, b) >= 200;
        const dark = Math.max(r, g, b) <= 60;
        return light ? 'light' : dark ? 'dark' : 'other';
      };
      return { outer: kind(1.5), inner: kind(4.5) };
    },
    { png, width: box.width, zoom },
  );
}

/**
 * Loads the address as a full page load, so state held only in memory is lost, and waits until the
 * toolbar carries the title. Content below the toolbar may still be on its way, so callers that
 * measure it must wait for it themselves.
 */
async function openAt(app: App, origin: string, path: string, title: string) {
  await app.page.goto(`${origin}${path}`);
  await expect(toolbarTitle(app.page, title).first()).toBeVisible({ timeout: 20_000 });
}

test.describe('accessibility', () => {
  test('Tab from the start of home reaches the first tile, never a closed drawer entry', async ({ app }) => {
    const { page } = app;
    await app.open();
    await app.enterHome('Arvena');
    await page.goto(`${new URL(page.url()).origin}/home`);
    await expect(toolbarTitle(page, 'Korimba Arvena')).toBeVisible({ timeout: 20_000 });
    const seen: string[] = [];
    // Stops as soon as the first tile has the focus, and gives up after eight presses. The names
    // met on the way are kept, so a failure shows where the focus went.
    for (let i = 0; i < 8 && !seen.includes('Jadwal Ibadah'); i++) {
      await page.keyboard.press('Tab');
      seen.push(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? ''));
      // Checked at each stop and not just at the end, because a closed drawer's entry may take the
      // focus for one press and then pass it on.
      expect(await page.evaluate(() => !!document.activeElement?.closest('[data-testid="home-drawer"]'))).toBe(false);
    }
    expect(seen).toContain('Jadwal Ibadah');
    // The tiles follow row by row.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Weekly News');
    await app.screenshot(`a11y-${test.info().project.name}-focus-tile`);

    // Open, the drawer holds the focus; Escape closes it.
    await shown(page.getByRole('button', { name: 'Buka menu' })).click();
    // Polled because the focus may move into the drawer a moment after the click; the presses
    // below must start from inside it.
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('[data-testid="home-drawer"]'))).toBe(true);
    for (let i = 0; i < 14; i++) {
      await page.keyboard.press('Tab');
      // The "Tutup menu" control is accepted by its name alone, so it counts as inside even if it
      // is placed beside the drawer element.
      const inside = await page.evaluate(
        () => !!document.activeElement?.closest('[data-testid="home-drawer"]') || document.activeElement?.getAttribute('aria-label') === 'Tutup menu',
      );
      expect(inside).toBe(true);
    }
    await page.keyboard.press('Escape');
    // Counts visible entries only, so the test passes whether the closed drawer is removed or just
    // hidden.
    await expect(shown(page.getByTestId('home-drawer').getByRole('button', { name: 'Pengaturan' }))).toHaveCount(0);
  });

  test('branch selection: the page indicator is a slider the arrow keys turn, and the card in view can be chosen', async ({ app }) => {
    const { page } = app;
    await app.open();
    await page.getByText('Masuk Aplikasi').click();
    await expect(page.getByText('Pilih Cabang')).toBeVisible();
    const slider = shown(page.getByRole('slider', { name: 'Cabang' }));
    await expect(slider).toHaveAttribute('aria-valuetext', /^1 dari \d+$/);
    // The number of branches comes from the slider itself, so the test does not depend on how many
    // the server has. A missing attribute becomes 0 and fails on the next line.
    const count = Number((await slider.getAttribute('aria-valuemax')) ?? 0);
    expect(count).toBeGreaterThan(1);
    // The indicator is reached with Tab after the card in view.
    for (let i = 0; i < 6 && !(await slider.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('Tab');
    await expect(slider).toBeFocused();
    // The names of the cards that are not inert, that is, those the keyboard can get to. One is
    // expected at a time, and comparing names shows that it is a different card after a turn.
    const reachable = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('[data-carousel-page]')]
          .filter((p) => !p.closest('[inert]'))
          // The branch's name: the card's first text.
          .map((p) => p.querySelector('div[dir="auto"]')?.textContent),
      );
    const first = await reachable();
    expect(first).toHaveLength(1);
    await page.keyboard.press('ArrowRight');
    await expect(slider).toHaveAttribute('aria-valuetext', `2 dari ${count}`);
    // The focus stays on the indicator; the card now in view is the only one that can be reached.
    await expect(slider).toBeFocused();
    // Polled because the slider's value can change before the new card has become reachable.
    await expect.poll(reachable).not.toEqual(first);
    expect(await reachable()).toHaveLength(1);
    await page.keyboard.press('ArrowLeft');
    await expect(slider).toHaveAttribute('aria-valuetext', `1 dari ${count}`);
    // From the first page, left wraps round to the last: with 12 branches "1 dari 12" is followed
    // by "12 dari 12".
    await page.keyboard.press('ArrowLeft');
    await expect(slider).toHaveAttribute('aria-valuetext', `${count} dari ${count}`);
    await app.screenshot(`a11y-${test.info().project.name}-branch-slider`);
    // Back from the indicator to "PILIH" of the card in view, which chooses that branch.
    const [name] = await reachable();
    // Going back one stop must land in the card now in view. `name` was read just before, so the
    // home opened below has to be that branch's and not the one shown first.
    await page.keyboard.press('Shift+Tab');
    await expect(page.locator(':focus')).toHaveText('PILIH');
    await page.keyboard.press('Enter');
    await expect(toolbarTitle(page, `Korimba ${name}`)).toBeVisible();
  });

  test('at 200 % zoom no list title breaks letter by letter', async ({ app }) => {
    const { page } = app;
    await app.open();
    await app.enterHome('Arvena');
    const origin = new URL(page.url()).origin;
    // Each list is loaded afresh and zoomed only once a card is visible; with no cards there would
    // be nothing to measure and the check would pass without having looked.
    for (const [path, title] of [['/event', 'Event'], ['/renungan', 'Renungan Harian'], ['/info-terbaru', 'Info Terbaru']]) {
      await openAt(app, origin, path, title);
      await expect(shown(page.getByTestId('content-card')).first()).toBeVisible();
      // Zooms through the CSS property on the body, which enlarges the page while the window keeps
      // its size. TypeScript's style type may not know the property, hence the cast.
      await page.evaluate(() => ((document.body.style as unknown as { zoom: string }).zoom = '2'));
      // Words stay whole: no word of a title is drawn on two lines.
      const broken = await page.evaluate(() => {
        const out: string[] = [];
        for (const card of document.querySelectorAll('[data-testid="content-card"]')) {
          if (card.closest('[inert]') || card.getClientRects().length === 0) continue;
          // The title is found by elimination: the first text block of more than one word that is
          // not the excerpt, the date or the badge. A card without such a block, for example one
          // with a single-word title, is passed over.
          const titleEl = [...card.querySelectorAll('div[dir="auto"]')].find(
            (el) => (el.textContent ?? '').trim().split(/\s+/).length > 1 && !el.closest('[data-testid="card-excerpt"],[data-testid="card-date"],[data-testid="card-badge"]'),
          ) as HTMLElement | undefined;
          if (!titleEl) continue;
          // A range needs a text node and offsets within it, so the title's text nodes are visited
          // one by one and each word is measured in the node that holds it.
          const walker = document.createTreeWalker(titleEl, NodeFilter.SHOW_TEXT);
          for (let node = walker.nextNode(); node; node = walker.nextNode()) {
            const text = node.textContent ?? '';
            for (const match of text.matchAll(/\S+/g)) {
              const range = document.createRange();
              range.setStart(node, match.index);
              range.setEnd(node, match.index + match[0].length);
              // A word drawn on one line gives a single top edge. If its boxes lie at 100 and 140,
              // the set has two entries and the word is reported. Rounding merges tiny
              // differences, and boxes without width are left out because they draw nothing.
              const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
              if (tops.size > 1) out.push(`${titleEl.textContent!.trim()}: "${match[0]}" on ${tops.size} lines`);
            }
          }
        }
        return out;
      });
      await app.screenshot(`a11y-${test.info().project.name}-zoom200-${path.slice(1)}`);
      // The zoom is taken off after the screenshot and before the assertion, so the picture shows
      // the state that was measured.
      await page.evaluate(() => ((document.body.style as unknown as { zoom: string }).zoom = ''));
      expect(broken).toEqual([]);
    }
  });

  test('at 200 % zoom and with a larger default font: drawer icons whole, focus ring seen on a dark tile, badges readable', async ({ app }) => {
    const { page } = app;
    const project = test.info().project.name;
    await app.open();
    await app.enterHome('Arvena');
    const origin = new URL(page.url()).origin;
    // Zoom and font size are tried alone and together: plain, zoomed, large font, and both. The
    // plain pass shows whether a fault comes from the enlargement at all.
    for (const [zoom, font] of [['1', ''], ['2', ''], ['1', '32px'], ['2', '32px']]) {
      // Names the pass in messages and screenshots: zoom '2' with font '32px' gives
      // "zoom200-font32", zoom '1' with no font gives "zoom100".
      const label = `zoom${Number(zoom) * 100}${font ? '-font32' : ''}`;
      await page.goto(`${origin}/home`);
      await expect(toolbarTitle(page, 'Korimba Arvena')).toBeVisible({ timeout: 20_000 });
      // The browser's default font size is the root element's; zoom scales the whole page.
      await page.evaluate(
        ([z, f]) => {
          (document.body.style as unknown as { zoom: string }).zoom = z;
          document.documentElement.style.fontSize = f;
        },
        [zoom, font],
      );

      // The toolbar's title ends before the action at its right end.
      const title = await toolbarTitle(page, 'Korimba Arvena').boundingBox();
      const action = await shown(page.getByRole('button', { name: 'Muat ulang' })).first().boundingBox();
      // The title's right edge may exceed the action's left edge by half a pixel, which allows for
      // fractional layout positions.
      expect(title!.x + title!.width, `${label} title beside the action`).toBeLessThanOrEqual(action!.x + 0.5);

      // The focus ring of a tile is seen on its dark picture: the ring's white inner line is drawn over it.
      const tile = shown(page.getByRole('button', { name: 'Weekly News', exact: true })).first();
      // Focusing by script alone may not show the ring, since browsers tie `:focus-visible` to
      // keyboard use. Stepping back and forward again makes the focus arrive by Tab on the same
      // tile.
      await tile.focus();
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Tab');
      await expect(tile).toBeFocused();
      // A soft check records the failure and goes on, so all four passes are measured in one run.
      expect.soft(await ringLines(page, tile, Number(zoom)), `${label} focus ring`).toEqual({ outer: 'dark', inner: 'light' });
      await app.screenshot(`a11y-${project}-${label}-focus-tile`);

      // Every drawer icon is drawn whole inside its entry, and its entry inside the window.
      await shown(page.getByRole('button', { name: 'Buka menu' })).click();
      const drawer = page.getByTestId('home-drawer');
      await expect(shown(drawer.getByRole('button', { name: 'Pengaturan' }))).toBeVisible();
      // Waits until the drawer has slid in. Measured earlier, its icons would still be left of the
      // window and be reported as outside it.
      await expect.poll(() => drawer.evaluate((el) => el.getBoundingClientRect().left)).toBeGreaterThanOrEqual(0);
      const clipped = await drawer.evaluate((root) => {
        const out: string[] = [];
        // True when the first box lies within the second on all four sides, with half a pixel to
        // spare for rounding.
        const inside = (a: DOMRect, b: DOMRect) => a.left >= b.left - 0.5 && a.right <= b.right + 0.5 && a.top >= b.top - 0.5 && a.bottom <= b.bottom + 0.5;
        for (const entry of root.querySelectorAll<HTMLElement>('[role="button"]')) {
          const glyph = entry.querySelector<HTMLElement>('[aria-hidden="true"]');
          const name = entry.getAttribute('aria-label') ?? entry.textContent ?? '';
          // An entry without an icon is reported and skipped, since the measurements below need
          // one.
          if (!glyph) {
            out.push(`${name}: no icon`);
            continue;
          }
          const g = glyph.getBoundingClientRect();
          const e = entry.getBoundingClientRect();
          if (g.width === 0 || g.height === 0) out.push(`${name}: icon drawn at nothing`);
          // The glyph's own box and the boxes around it up to the entry cut nothing of it.
          for (let el: HTMLElement | null = glyph; el && el !== entry.parentElement; el = el.parentElement) {
            // Content more than one pixel larger than its box is only a fault if the box clips it,
            // so the overflow style is asked before anything is reported. The walk starts at the
            // icon and includes the entry itself.
            if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
              if (getComputedStyle(el).overflow !== 'visible') out.push(`${name}: icon cut by its box`);
            }
          }
          if (!inside(g, e)) out.push(`${name}: icon outside its entry`);
          // Only an entry scrolled into view counts for the window.
          if (e.bottom <= window.innerHeight && !(g.left >= 0 && g.right <= window.innerWidth)) out.push(`${name}: icon outside the window`);
        }
        // The logo stays inside the drawer.
        const logo = root.querySelector('img')?.getBoundingClientRect();
        // A missing logo is reported in the same way as one that sticks out.
        if (!logo || !inside(logo, root.getBoundingClientRect())) out.push('logo outside the drawer');
        return out;
      });
      await app.screenshot(`a11y-${project}-${label}-drawer`);
      expect.soft(clipped, `${label} drawer`).toEqual([]);
      await page.keyboard.press('Escape');

      // Category badges keep at least a few letters and lie inside their picture.
      await page.goto(`${origin}/info-terbaru`);
      await expect(toolbarTitle(page, 'Info Terbaru').first()).toBeVisible({ timeout: 20_000 });
      await expect(shown(page.getByTestId('card-badge')).first()).toBeVisible();
      // Loading the list made a new document without the earlier styles, so zoom and font size are
      // set a second time.
      await page.evaluate(
        ([z, f]) => {
          (document.body.style as unknown as { zoom: string }).zoom = z;
          document.documentElement.style.fontSize = f;
        },
        [zoom, font],
      );
      const unreadable = await page.evaluate(() => {
        const out: string[] = [];
        for (const badge of document.querySelectorAll<HTMLElement>('[data-testid="card-badge"]')) {
          if (badge.closest('[inert]') || badge.getClientRects().length === 0) continue;
          const text = badge.firstElementChild as HTMLElement;
          const word = (text.textContent ?? '').trim();
          if (!word) continue;
          // The frame around the image is what the badge must stay within. A card without an image
          // has no such frame, and its badge is then checked for legibility only.
          const picture = badge.closest('[data-testid="content-card"]')!.querySelector<HTMLElement>('[data-testid="card-image"]')?.parentElement;
          const b = badge.getBoundingClientRect();
          const p = picture?.getBoundingClientRect();
          if (p && (b.left < p.left - 0.5 || b.right > p.right + 0.5 || b.top < p.top - 0.5 || b.bottom > p.bottom + 0.5)) out.push(`${word}: outside its picture`);
          // Readable: the text is as high as its letters, and at least three of them (or all) are shown.
          const probe = document.createElement('span');
          // The least that must be legible: "Pengumuman" is measured as "Pen…", while "Doa", with
          // three letters, is measured whole.
          probe.textContent = word.length > 3 ? `${word.slice(0, 3)}…` : word;
          probe.style.font = getComputedStyle(text).font;
          // Taken out of the flow and kept on one line, the probe has its natural width and does
          // not stretch the badge. It is placed inside the text element so that the zoom applies
          // to it as well.
          probe.style.position = 'absolute';
          probe.style.whiteSpace = 'pre';
          text.appendChild(probe);
          const least = probe.getBoundingClientRect();
          // Removed before the badge's text is measured, so the probe cannot affect the result.
          probe.remove();
          const t = text.getBoundingClientRect();
          // Width may fall short by half a pixel and height by a tenth. With a probe of 30 by 20
          // the text must show at least 29.5 by 18.
          if (t.width < least.width - 0.5 || t.height < least.height * 0.9) out.push(`${word}: ${Math.round(t.width)}x${Math.round(t.height)} shown`);
        }
        return out;
      });
      await app.screenshot(`a11y-${project}-${label}-badges`);
      expect.soft(unreadable, `${label} badges`).toEqual([]);
    }
  });

  test('no axe-core violation of any impact on any screen, the open drawer, the zoomed picture, the map and a dialog', async ({ app }) => {
    // Five minutes, because one test loads and analyses all the screens in turn.
    test.setTimeout(300_000);
    const { page } = app;
    const findings: Finding[] = [];
    await app.open();
    // The app's own intro, once the page's first frame (plain HTML drawn before the scripts) has gone.
    await expect(shown(page.getByTestId('intro-splash')).first()).toBeVisible({ timeout: 20_000 });
    // The start frame must be gone first, or its HTML would be analysed together with the intro.
    await expect(page.locator('#start-frame')).toHaveCount(0);
    await audit(app, 'intro', findings);
    await page.getByText('Masuk Aplikasi').click();
    await expect(page.getByText('Pilih Cabang')).toBeVisible();
    await audit(app, 'branch selection', findings);
    await app.page.goto(new URL(page.url()).origin);
    await app.open();
    await app.enterHome('Arvena');
    await audit(app, 'home', findings);
    await shown(page.getByRole('button', { name: 'Buka menu' })).click();
    await expect(shown(page.getByTestId('home-drawer').getByText('Pengaturan', { exact: true }))).toBeVisible();
    await audit(app, 'drawer', findings);
    await page.keyboard.press('Escape');

    const origin = new URL(page.url()).origin;
    // Pairs of an address and the title its toolbar must show. The title is how `openAt` knows
    // that the screen has arrived, so a renamed screen has to be changed here too.
    const lists: [string, string][] = [
      ['/info-cabang', 'Arvena'],
      ['/info-terbaru', 'Info Terbaru'],
      ['/event', 'Event'],
      ['/renungan', 'Renungan Harian'],
      ['/khotbah', 'Ringkasan Khotbah'],
      ['/nimbra', 'Nimbra'],
      ['/galeri', 'Gallery'],
      ['/video', 'Video'],
      ['/warta-mingguan', 'Weekly News'],
      ['/notifikasi', 'Notifikasi'],
      ['/tentang', 'About Velunda Korimba'],
      ['/pengaturan', 'Pengaturan'],
      ['/daftar', 'Daftar Anggota Jemaat'],
      ['/masuk', 'Login'],
      ['/cari?q=kasih', 'Cari'],
      ['/lupa-password', 'Lupa Password'],
      ['/atur-password?kode=0123456789abcdef', 'Atur Password Baru'],
    ];
    for (const [path, title] of lists) {
      await openAt(app, origin, path, title);
      await audit(app, path, findings);
      const card = shown(page.getByTestId('content-card')).first();
      // Only these lists are followed into a detail, and only if a card is visible at that moment.
      // With an empty list the detail is left out and the test does not fail for it.
      if (['/info-terbaru', '/event', '/renungan', '/khotbah', '/notifikasi'].includes(path) && (await card.count()) > 0) {
        await card.click();
        await expect(shown(page.getByRole('button', { name: 'Kembali', exact: true })).first()).toBeVisible();
        await audit(app, `${path} detail`, findings);
      }
    }

    // The community groups on the map, a marker's popup open, and a group's own screen.
    await openAt(app, origin, '/nimbra', 'Nimbra');
    await shown(page.getByRole('button', { name: 'Lihat peta' })).click();
    const marker = shown(page.locator('.leaflet-marker-icon')).last();
    // `force` skips Playwright's checks that the element can be clicked, such as whether something
    // else covers it. The visible popup asserted next proves that the click arrived.
    await marker.click({ force: true });
    await expect(shown(page.locator('.leaflet-popup'))).toBeVisible();
    await audit(app, '/nimbra map', findings);
    await shown(page.getByRole('button', { name: 'Lihat daftar' })).click();
    await shown(page.getByTestId('nimbra-grid').getByRole('button')).first().click();
    await expect(shown(page.getByRole('button', { name: 'Kembali', exact: true })).first()).toBeVisible();
    await audit(app, '/nimbra detail', findings);

    // A gallery picture zoomed.
    await openAt(app, origin, '/galeri', 'Gallery');
    await shown(page.getByTestId('gallery-tiles').getByRole('button')).first().click();
    await expect(page.getByTestId('gallery-zoom')).toBeVisible();
    await audit(app, 'zoomed picture', findings);

    // A page of the branch, and an address that leads nowhere.
    const branch = ((await (await fetch(`${app.server}/cabang`)).json()) as { slug: string; menus: { id: number; title: string }[] }[]).find((c) => c.slug === 'arvena')!;
    await openAt(app, origin, `/halaman/${branch.menus[0].id}`, `${branch.menus[0].title} - Arvena`);
    await audit(app, '/halaman detail', findings);
    await page.goto(`${origin}/event/999999`);
    await expect(shown(page.getByText('Not Found', { exact: true }))).toBeVisible({ timeout: 20_000 });
    await audit(app, 'not found', findings);

    // The dialog of a refused login.
    await openAt(app, origin, '/masuk', 'Login');
    // The current time makes the address different in each run, so that no account is expected to
    // match and the login is refused.
    await shown(page.getByPlaceholder('Email', { exact: true })).fill(`tidak.ada.${Date.now()}@contoh.id`);
    await shown(page.getByPlaceholder('Password', { exact: true })).fill('salah-sekali');
    await shown(page.getByRole('button', { name: 'Login', exact: true })).click();
    await expect(page.getByTestId('alert-dialog')).toBeVisible();
    await audit(app, 'dialog', findings);

    // Prints a line for each finding, with its first element only, ahead of the assertion whose
    // comparison of whole objects is harder to read.
    if (findings.length) console.log(findings.map((f) => `${f.screen} ${f.id} (${f.impact}) x${f.targets.length}: ${f.targets[0]}`).join('\n'));
    expect(findings).toEqual([]);
  });
});

/** 200 % zoom as the browser makes it: the window half as wide and half as high in CSS pixels. */
async function zoomTo200(page: Page) {
  // Halving both sides turns 1280 by 720 into 640 by 360. Unlike CSS zoom this changes the width
  // that media queries see, so the layout itself responds. It stays in force for later loads in
  // the same page.
  const { width, height } = page.viewportSize()!;
  await page.setViewportSize({ width: Math.round(width / 2), height: Math.round(height / 2) });
}

/** What does not reflow at the window's present width, on the screen on top. */
function reflowFaults(page: Page): Promise<string[]> {
  // Runs in the page and returns one sentence for each fault; an empty list means that the screen
  // reflows. The measurements are taken at once, so the content must already be drawn.
  return page.evaluate(() => {
    const out: string[] = [];
    const visible = (el: Element) => el.closest('[inert],[aria-hidden="true"]') === null && el.getClientRects().length > 0;
    const root = document.documentElement;
    // One pixel of tolerance, as `scrollWidth` is rounded to whole pixels.
    if (root.scrollWidth > innerWidth + 1) out.push(`page ${root.scrollWidth} wide in ${innerWidth}`);
    // Nothing scrolls sideways but the carousels, which turn page by page, and the posts' strip of category
    // tabs, a row of controls each reached by Tab and by a swipe along it.
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      // What contains a carousel page or a tab strip is skipped because it may scroll sideways
      // itself. Content inside a carousel page is still examined, unless it holds another one.
      if (!visible(el) || el.closest('[role="tablist"]') || el.querySelector('[data-carousel-page], [role="tablist"]')) continue;
      const { overflowX } = getComputedStyle(el);
      // Only boxes that the user can scroll count here; overflow that is merely hidden is not
      // reported by this check.
      if ((overflowX === 'auto' || overflowX === 'scroll') && el.scrollWidth > el.clientWidth + 1) {
        out.push(`scrolls sideways: ${el.getAttribute('data-testid') ?? el.tagName} ${el.scrollWidth} in ${el.clientWidth}`);
      }
    }
    // The toolbar's title shown whole, on one line or two.
    const title = [...document.querySelectorAll<HTMLElement>('[data-testid="toolbar"] h1')].filter(visible).pop();
    // Both directions are compared, so a title cut at the end of its line and one whose last line
    // is cut off are both found.
    if (title && (title.scrollWidth > title.clientWidth + 1 || title.scrollHeight > title.clientHeight + 1)) out.push(`title cut: ${title.textContent}`);
    for (const name of document.querySelectorAll<HTMLElement>('[data-testid="tile-name"]')) {
      if (!visible(name)) continue;
      const n = name.getBoundingClientRect();
      const tile = name.parentElement!.getBoundingClientRect();
      // The caption may neither overflow its own box nor reach past the left or right edge of its
      // tile.
      if (name.scrollWidth > name.clientWidth + 1 || n.left < tile.left - 0.5 || n.right > tile.right + 0.5) out.push(`caption past its tile: ${name.textContent}`);
      // Nor does a word of it break across lines: the widest word fits the caption's width.
      const probe = document.createElement('span');
      probe.style.font = getComputedStyle(name).font;
      probe.style.position = 'absolute';
      probe.style.whiteSpace = 'pre';
      name.parentElement!.appendChild(probe);
      // One probe is refilled with each word in turn and the greatest width kept. For "Jadwal
      // Ibadah" at 60 and 64 pixels, 64 has to fit in the caption, or that word would be broken.
      const widest = Math.max(...(name.textContent ?? '').split(/\s+/).map((word) => ((probe.textContent = word), probe.getBoundingClientRect().width)));
      probe.remove();
      if (widest > name.clientWidth + 0.5) out.push(`caption breaks a word: ${name.textContent} (${Math.round(widest)} in ${name.clientWidth})`);
    }
    for (const picture of document.querySelectorAll<HTMLElement>('[data-testid="cabang-card"]')) {
      // A missing first child is reported as 0 high. The least height allowed is 60 pixels, so a
      // picture squeezed to a strip fails as well.
      const image = picture.firstElementChild?.getBoundingClientRect();
      if (visible(picture) && (!image || image.height < 60)) out.push(`branch card picture ${Math.round(image?.height ?? 0)} high`);
    }
    return out;
  });
}

/** How wide the article's document is in its frame, against the frame's width. */
async function articleWidths(page: Page) {
  const frame = shown(page.locator('iframe[data-testid="article"]')).contentFrame();
  // The frame's document fills after the frame appears. An empty body would have no overflow, so
  // measuring it would prove nothing.
  await expect(frame.locator('body')).not.toBeEmpty();
  return frame.locator('html').evaluate((html) => ({ content: html.scrollWidth, frame: html.clientWidth }));
}

test.describe('zoom, focus and names', () => {
  test('at 200 % zoom every screen reflows: titles whole, captions inside their tiles, the branch card with its picture, nothing sideways', async ({ app }) => {
    test.setTimeout(240_000);
    const { page } = app;
    await app.open();
    await app.enterHome('Arvena');
    const origin = new URL(page.url()).origin;
    // The window is halved only after home has been entered; all the screens below are loaded at
    // the smaller size.
    await zoomTo200(page);
    const faults: string[] = [];
    // Prefixes each fault with its screen and collects it, so that the assertion further down
    // lists the faults of all screens at once.
    const check = async (screen: string) => {
      for (const f of await reflowFaults(page)) faults.push(`${screen}: ${f}`);
      await app.screenshot(`a11y-${test.info().project.name}-reflow-${screen.replace(/\W+/g, '-')}`);
    };
    await openAt(app, origin, '/pilih-cabang', 'Pilih Cabang');
    await expect(shown(page.getByTestId('cabang-card')).first()).toBeVisible();
    await check('branch selection');
    const screens: [string, string][] = [
      ['/home', 'Korimba Arvena'],
      ['/info-cabang', 'Arvena'],
      ['/info-terbaru', 'Info Terbaru'],
      ['/event', 'Event'],
      ['/renungan', 'Renungan Harian'],
      ['/khotbah', 'Ringkasan Khotbah'],
      ['/nimbra', 'Nimbra'],
      ['/galeri', 'Gallery'],
      ['/video', 'Video'],
      ['/warta-mingguan', 'Weekly News'],
      ['/notifikasi', 'Notifikasi'],
      ['/tentang', 'About Velunda Korimba'],
      ['/pengaturan', 'Pengaturan'],
      ['/daftar', 'Daftar Anggota Jemaat'],
      ['/masuk', 'Login'],
      ['/cari?q=kasih', 'Cari'],
      ['/lupa-password', 'Lupa Password'],
      ['/atur-password?kode=0123456789abcdef', 'Atur Password Baru'],
    ];
    for (const [path, title] of screens) {
      await openAt(app, origin, path, title);
      // These screens are made of tiles. Without waiting for a caption the tile checks would run
      // over nothing and pass.
      if (['/home', '/galeri', '/nimbra'].includes(path)) await expect(shown(page.getByTestId('tile-name')).first()).toBeVisible();
      await check(path);
      const card = shown(page.getByTestId('content-card')).first();
      if (['/info-terbaru', '/event', '/renungan', '/khotbah', '/notifikasi'].includes(path) && (await card.count()) > 0) {
        await card.click();
        await expect(shown(page.getByRole('button', { name: 'Kembali', exact: true })).first()).toBeVisible();
        await check(`${path} detail`);
      }
      // The grid's first group is opened by its button, as its tiles are not the content cards
      // handled above.
      if (path === '/nimbra') {
        await shown(page.getByTestId('nimbra-grid').getByRole('button')).first().click();
        await expect(shown(page.getByRole('button', { name: 'Kembali', exact: true })).first()).toBeVisible();
        await check('/nimbra detail');
      }
    }
    const branch = ((await (await fetch(`${app.server}/cabang`)).json()) as { slug: string; menus: { id: number; title: string }[] }[]).find((c) => c.slug === 'arvena')!;
    await openAt(app, origin, `/halaman/${branch.menus[0].id}`, `${branch.menus[0].title} - Arvena`);
    await check('/halaman detail');
    await page.goto(`${origin}/event/999999`);
    await expect(shown(page.getByText('Not Found', { exact: true }))).toBeVisible({ timeout: 20_000 });
    await check('not found');
    // Soft, so that the articles are still measured when a screen above has faults.
    expect.soft(faults).toEqual([]);

    // The about article and the branch's service schedule (a table) reflow, at 200 % and at 320 CSS pixels.
    for (const width of [page.viewportSize()!.width, 320]) {
      // The widths were listed before the loop began, so the first pass keeps the halved width and
      // the second sets 320. The height stays the same.
      await page.setViewportSize({ width, height: page.viewportSize()!.height });
      for (const [path, title] of [['/tentang', 'About Velunda Korimba'], ['/info-cabang', 'Arvena']]) {
        await openAt(app, origin, path, title);
        // The schedule's table is the widest content here, so it has to be present before the
        // widths are read.
        if (path === '/info-cabang') await expect(shown(page.locator('iframe[data-testid="article"]')).contentFrame().locator('table')).toBeVisible();
        const widths = await articleWidths(page);
        // The document may be as wide as its frame but not wider, or the reader would have to
        // scroll sideways.
        expect(widths.content, `${path} at ${width}`).toBeLessThanOrEqual(widths.frame);
      }
    }
  });

  test('at 200 % zoom the open drawer has a close control in reach; it and Escape give the focus back to "Buka menu"', async ({ app }) => {
    const { page } = app;
    await app.open();
    await app.enterHome('Arvena');
    await zoomTo200(page);
    // Read after the halving, so the bounds below are those of the small window.
    const { width, height } = page.viewportSize()!;
    const menu = shown(page.getByRole('button', { name: 'Buka menu' }));
    const drawer = page.getByTestId('home-drawer');
    const entry = shown(drawer.getByRole('button', { name: 'Pengaturan' }));
    await menu.click();
    await expect(entry).toBeVisible();
    // Waits for the sliding to end at the left edge; the position of the close control is only
    // meaningful then.
    await expect.poll(() => drawer.evaluate((el) => el.getBoundingClientRect().left)).toBe(0);
    const close = shown(drawer.getByRole('button', { name: 'Tutup menu' }));
    const box = (await close.boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(44);
    expect(box.height).toBeGreaterThanOrEqual(44);
    // The whole control must lie within the window, not just a corner of it.
    expect(box.x >= 0 && box.y >= 0 && box.x + box.width <= width && box.y + box.height <= height).toBe(true);
    await app.screenshot(`a11y-${test.info().project.name}-zoom200-drawer-close`);
    // Closed by touch this time and by Escape further down, as both ways must return the focus.
    // Playwright's `tap` needs a context with touch enabled.
    await close.tap();
    await expect(entry).toHaveCount(0);
    await expect(menu).toBeFocused();

    // Opened from the keyboard for the second round, after which the focus has to move into the
    // drawer by itself.
    await menu.press('Enter');
    await expect(entry).toBeVisible();
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('[data-testid="home-drawer"]'))).toBe(true);
    await page.keyboard.press('Escape');
    await expect(entry).toHaveCount(0);
    await expect(menu).toBeFocused();
  });

  test('a zoomed gallery picture is a view named by its title that holds the focus; Escape or "Tutup" give it back to its tile', async ({ app }) => {
    const { page } = app;
    await app.open();
    await app.enterHome('Arvena');
    const origin = new URL(page.url()).origin;
    await openAt(app, origin, '/galeri', 'Gallery');
    const tile = shown(page.getByTestId('gallery-tiles').getByRole('button')).nth(1);
    // The tile's label is what the opened view and its picture must both be called, so it is read
    // before the tile is covered.
    const name = (await tile.getAttribute('aria-label'))!;
    expect(name).not.toBe('');
    const zoom = page.getByTestId('gallery-zoom');
    const focusInside = () => page.evaluate(() => !!document.activeElement?.closest('[data-testid="gallery-zoom"]'));

    await tile.focus();
    await page.keyboard.press('Enter');
    await expect(zoom.getByRole('dialog', { name, exact: true })).toBeVisible();
    await expect(zoom.getByRole('img', { name, exact: true })).toBeAttached();
    await expect.poll(focusInside).toBe(true);
    for (let i = 0; i < 4; i++) {
      // Alternates forward and backward, so the focus is tried at both ends of the view and must
      // not leave it in either direction.
      await page.keyboard.press(i % 2 ? 'Shift+Tab' : 'Tab');
      expect(await focusInside()).toBe(true);
    }
    // Escape must remove the view altogether and not just hide it, since the count takes no
    // account of visibility.
    await page.keyboard.press('Escape');
    await expect(zoom).toHaveCount(0);
    await expect(tile).toBeFocused();

    // The second round opens by touch and closes with the button, where the focus does not start
    // from the keyboard.
    await tile.tap();
    await expect(zoom).toBeVisible();
    await expect.poll(focusInside).toBe(true);
    await zoom.getByRole('button', { name: 'Tutup' }).tap();
    await expect(zoom).toHaveCount(0);
    await expect(tile).toBeFocused();
  });

  test('switches are at least 44 high, and their labels toggle them, as Space does', async ({ app }) => {
    const { page } = app;
    await app.open();
    await app.enterHome('Arvena');
    const origin = new URL(page.url()).origin;
    for (const [path, title, label] of [
      ['/pengaturan', 'Pengaturan', 'Notifikasi'],
      ['/khotbah', 'Ringkasan Khotbah', 'Tampilkan Ringkasan Khotbah Semua Cabang'],
      ['/nimbra', 'Nimbra', 'Tampilkan Nimbra Semua Cabang'],
    ]) {
      await openAt(app, origin, path, title);
      const control = shown(page.getByRole('switch', { name: label, exact: true }));
      expect((await control.boundingBox())!.height, path).toBeGreaterThanOrEqual(44);
      // Each switch is expected to be off at the start. The label turns it on and Space turns it
      // off again, so it is left as it was found.
      await expect(control).not.toBeChecked();
      await shown(page.getByText(label, { exact: true })).click();
      await expect(control).toBeChecked();
      await control.focus();
      await page.keyboard.press('Space');
      await expect(control).not.toBeChecked();
    }
  });

  test('a dialog is named, its OK is 44 high and takes the focus; Escape closes it and gives the focus back', async ({ app }) => {
    const { page } = app;
    await app.open();
    // The intro's pictures are a region the keyboard reaches.
    await expect(shown(page.getByTestId('intro-splash')).first()).toBeVisible({ timeout: 20_000 });
    const pictures = page.getByRole('region', { name: 'Gambar pembuka' });
    // Focus by script only stays if the element can take it, so the next assertion proves that the
    // region is focusable.
    await pictures.focus();
    await expect(pictures).toBeFocused();
    await app.enterHome('Arvena');
    const origin = new URL(page.url()).origin;
    await openAt(app, origin, '/masuk', 'Login');
    await shown(page.getByPlaceholder('Email', { exact: true })).fill(`tidak.ada.${Date.now()}@contoh.id`);
    await shown(page.getByPlaceholder('Password', { exact: true })).fill('salah-sekali');
    const login = shown(page.getByRole('button', { name: 'Login', exact: true }));
    // The login button is given the focus before Enter, so there is a known element for it to
    // return to when the dialog closes.
    await login.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('alertdialog', { name: 'Pemberitahuan' });
    await expect(dialog).toBeVisible();
    const ok = dialog.getByRole('button', { name: 'OK' });
    await expect(ok).toBeFocused();
    expect((await ok.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    // OK is the dialog's only stop, so Tab must leave the focus on it and not let it pass to the
    // form behind.
    await page.keyboard.press('Tab');
    await expect(ok).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(login).toBeFocused();
  });

  test('the map controls, markers and the map/list toggle have Indonesian names of their own and 44 targets; article frames are named by their item', async ({ app }) => {
    const { page } = app;
    await app.open();
    await app.enterHome('Arvena');
    const origin = new URL(page.url()).origin;
    await openAt(app, origin, '/nimbra', 'Nimbra');
    const toggle = shown(page.getByTestId('nimbra-toggle'));
    await expect(toggle).toHaveAttribute('aria-label', 'Lihat peta');
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-label', 'Lihat daftar');
    const map = shown(page.getByTestId('nimbra-map'));
    const marker = map.locator('.leaflet-marker-icon').last();
    await expect(marker).toBeVisible();
    // The popup has to be open before the sizes are taken, because its close button exists only
    // along with it.
    await marker.click({ force: true });
    const targets = [
      map.getByRole('button', { name: 'Perbesar peta', exact: true }),
      map.getByRole('button', { name: 'Perkecil peta', exact: true }),
      map.getByRole('button', { name: 'Tutup keterangan', exact: true }),
      marker,
    ];
    for (const target of targets) {
      const box = (await target.boundingBox())!;
      // The smaller side decides, so a control 60 by 40 fails. The locator's own description is
      // used as the message.
      expect(Math.min(box.width, box.height), `${target}`).toBeGreaterThanOrEqual(44);
    }
    // Leaflet's default labels are English, such as "Zoom in" and "Close popup". None may remain
    // beside the Indonesian ones.
    await expect(map.getByRole('button', { name: /zoom|close/i })).toHaveCount(0);
    await app.screenshot(`a11y-${test.info().project.name}-map-controls`);

    await openAt(app, origin, '/info-terbaru', 'Info Terbaru');
    const card = shown(page.getByTestId('content-card')).first();
    // Read before the card is opened, so the frame's title can be compared with the very item that
    // was chosen.
    const title = (await card.getByTestId('card-title').textContent())!;
    await card.click();
    await expect(shown(page.locator(`iframe[data-testid="article"]`))).toHaveAttribute('title', title);
  });

  test('floating buttons leave the end of the community tiles and of the branch information clear', async ({ app }) => {
    const { page } = app;
    await app.open();
    await app.enterHome('Arvena');
    const origin = new URL(page.url()).origin;
    await openAt(app, origin, '/nimbra', 'Nimbra');
    const grid = shown(page.getByTestId('nimbra-grid'));
    await expect(grid.getByTestId('tile-name').first()).toBeVisible();
    // Measured once, since the button floats and keeps its place while the tiles scroll under it.
    const button = (await shown(page.getByTestId('nimbra-toggle')).boundingBox())!;
    // Scrolled to its end by the wheel (further pages come on the way there), the last caption lies above the button.
    const gridBox = (await grid.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it is moved to the middle of the grid
    // first.
    await page.mouse.move(gridBox.x + gridBox.width / 2, gridBox.y + gridBox.height / 2);
    await expect
      .poll(async () => {
        // Each attempt scrolls on and looks up the last caption again, as tiles added on the way
        // make another one the last. The polling ends when that caption's lower edge is at or
        // above the button's top.
        await page.mouse.wheel(0, 3000);
        const box = (await grid.getByTestId('tile-name').last().boundingBox())!;
        return box.y + box.height;
      })
      .toBeLessThanOrEqual(button.y);

    // At the largest article font the last line of the branch information scrolls clear of the compass.
    await openAt(app, origin, '/pengaturan', 'Pengaturan');
    // The size is chosen on the settings screen and has to survive the full page load that
    // follows.
    await shown(page.getByRole('combobox', { name: 'Ukuran Font' })).selectOption({ label: 'Besar' });
    await openAt(app, origin, '/info-cabang', 'Arvena');
    const frameBox = (await shown(page.locator('iframe[data-testid="article"]')).boundingBox())!;
    const compass = (await shown(page.getByTestId('directions')).boundingBox())!;
    const frame = shown(page.locator('iframe[data-testid="article"]')).contentFrame();
    await expect(frame.locator('table')).toBeVisible();
    await expect
      .poll(() =>
        frame.locator('html').evaluate((html) => {
          const doc = html.ownerDocument;
          // Scrolled to the end again at each attempt, because the article can still grow while it
          // loads.
          doc.scrollingElement!.scrollTop = doc.scrollingElement!.scrollHeight;
          // The last line of text in the article.
          const walker = doc.createTreeWalker(doc.body, 4 /* text */);
          let last: Node | null = null;
          // Nodes with only white space are passed over; they often close a document and would
          // give a position without visible text.
          while (walker.nextNode()) if (walker.currentNode.textContent!.trim()) last = walker.currentNode;
          const range = doc.createRange();
          range.selectNodeContents(last!);
          // This is measured from the top of the frame, while the compass is measured from the top
          // of the page. Hence the subtraction below: with the frame at 100 and the compass at
          // 700, the last line must end at 600 or higher.
          return range.getBoundingClientRect().bottom;
        }),
      )
      .toBeLessThanOrEqual(compass.y - frameBox.y);
  });

  test("a detail's tab names its item; an unknown item's tab says Not Found, as its screen does", async ({ app }) => {
    const { page } = app;
    await app.open();
    await app.enterHome('Arvena');
    const origin = new URL(page.url()).origin;
    // The third value is the word for the kind in the tab's title, which can differ from the
    // list's own title: "Info Terbaru" lists items of the kind "Info".
    for (const [path, title, kind] of [
      ['/event', 'Event', 'Event'],
      ['/info-terbaru', 'Info Terbaru', 'Info'],
    ]) {
      await openAt(app, origin, path, title);
      const card = shown(page.getByTestId('content-card')).first();
      const item = (await card.getByTestId('card-title').textContent())!.trim();
      await card.click();
      // For a card titled "Retret" under events the tab must read "Retret - Event - Velunda
      // Korimba".
      await expect(page).toHaveTitle(`${item} - ${kind} - Velunda Korimba`);
      // The same at the detail's own address, opened anew.
      await page.reload();
      // After the reload the title can no longer come from the list that was open before, so the
      // detail has to supply it alone; the longer limit covers the new start of the app.
      await expect(page).toHaveTitle(`${item} - ${kind} - Velunda Korimba`, { timeout: 20_000 });
    }
    await page.goto(`${origin}/event/999999`);
    await expect(shown(page.getByText('Not Found', { exact: true }))).toBeVisible({ timeout: 20_000 });
    // Checked after the screen's own text is visible, so that a title set while the item was still
    // being looked up is not what gets compared.
    await expect(page).toHaveTitle('Not Found - Velunda Korimba');
  });
});
