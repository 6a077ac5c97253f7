import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, test, type App } from './fixtures';

// Every screen read by axe-core in the real browser, on the desktop and the phone profiles.

const shown = (locator: Locator) => locator.filter({ visible: true });
const toolbarTitle = (page: Page, title: string) => shown(page.getByTestId('toolbar').getByText(title, { exact: true }));

// Rules that cannot apply to what these screens show, each with its reason.
const notApplicable: Record<string, string> = {};

// Known findings left as they are, each by rule and element, with its reason. Anything else fails.
const knownExceptions: { id: string; target: string; reason: string }[] = [];

type Finding = { screen: string; id: string; impact: string; targets: string[] };

async function audit(app: App, screen: string, findings: Finding[]) {
  // Only the screen on top: the screens beneath it in the stack are hidden from assistive technology.
  const result = await new AxeBuilder({ page: app.page }).disableRules(Object.keys(notApplicable)).analyze();
  for (const v of result.violations) {
    const nodes = v.nodes.filter((n) => !knownExceptions.some((e) => e.id === v.id && n.target.join(' ') === e.target));
    if (nodes.length > 0) {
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
  if (small.length) findings.push({ screen, id: 'target-size 44', impact: 'serious', targets: small });
  await app.screenshot(`a11y-${test.info().project.name}-${screen.replace(/\W+/g, '-')}`);
}

/**
 * The colours of the focus ring at a control's left edge, read from a picture of the control: the outer
 * line (1.5 px in) and the inner line (4.5 px in), at the page's zoom, each "dark", "light" or "other".
 */
async function ringLines(page: Page, control: Locator, zoom: number) {
  const box = (await control.boundingBox())!;
  const png = (await page.screenshot({ clip: box })).toString('base64');
  return page.evaluate(
    async ({ png, width, zoom }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${png}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const perPx = (img.width / width) * zoom;
      const kind = (cssX: number) => {
        const [r, g, b] = ctx.getImageData(Math.floor(cssX * perPx), Math.floor(img.height / 2), 1, 1).data;
        const light = Math.min(r, g, b) >= 200;
        const dark = Math.max(r, g, b) <= 60;
        return light ? 'light' : dark ? 'dark' : 'other';
      };
      return { outer: kind(1.5), inner: kind(4.5) };
    },
    { png, width: box.width, zoom },
  );
}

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
    for (let i = 0; i < 8 && !seen.includes('Jadwal Ibadah'); i++) {
      await page.keyboard.press('Tab');
      seen.push(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? ''));
      expect(await page.evaluate(() => !!document.activeElement?.closest('[data-testid="home-drawer"]'))).toBe(false);
    }
    expect(seen).toContain('Jadwal Ibadah');
    // The tiles follow row by row.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Weekly News');
    await app.screenshot(`a11y-${test.info().project.name}-focus-tile`);

    // Open, the drawer holds the focus; Escape closes it.
    await shown(page.getByRole('button', { name: 'Buka menu' })).click();
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('[data-testid="home-drawer"]'))).toBe(true);
    for (let i = 0; i < 14; i++) {
      await page.keyboard.press('Tab');
      const inside = await page.evaluate(
        () => !!document.activeElement?.closest('[data-testid="home-drawer"]') || document.activeElement?.getAttribute('aria-label') === 'Tutup menu',
      );
      expect(inside).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(shown(page.getByTestId('home-drawer').getByRole('button', { name: 'Pengaturan' }))).toHaveCount(0);
  });

  test('branch selection: the page indicator is a slider the arrow keys turn, and the card in view can be chosen', async ({ app }) => {
    const { page } = app;
    await app.open();
    await page.getByText('Masuk Aplikasi').click();
    await expect(page.getByText('Pilih Cabang')).toBeVisible();
    const slider = shown(page.getByRole('slider', { name: 'Cabang' }));
    await expect(slider).toHaveAttribute('aria-valuetext', /^1 dari \d+$/);
    const count = Number((await slider.getAttribute('aria-valuemax')) ?? 0);
    expect(count).toBeGreaterThan(1);
    // The indicator is reached with Tab after the card in view.
    for (let i = 0; i < 6 && !(await slider.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('Tab');
    await expect(slider).toBeFocused();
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
    await expect.poll(reachable).not.toEqual(first);
    expect(await reachable()).toHaveLength(1);
    await page.keyboard.press('ArrowLeft');
    await expect(slider).toHaveAttribute('aria-valuetext', `1 dari ${count}`);
    await page.keyboard.press('ArrowLeft');
    await expect(slider).toHaveAttribute('aria-valuetext', `${count} dari ${count}`);
    await app.screenshot(`a11y-${test.info().project.name}-branch-slider`);
    // Back from the indicator to "PILIH" of the card in view, which chooses that branch.
    const [name] = await reachable();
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
    for (const [path, title] of [['/event', 'Event'], ['/renungan', 'Renungan Harian'], ['/info-terbaru', 'Info Terbaru']]) {
      await openAt(app, origin, path, title);
      await expect(shown(page.getByTestId('content-card')).first()).toBeVisible();
      await page.evaluate(() => ((document.body.style as unknown as { zoom: string }).zoom = '2'));
      // No line of a title (but the last) is narrower than the title's first word: words stay whole.
      const broken = await page.evaluate(() => {
        const out: string[] = [];
        for (const card of document.querySelectorAll('[data-testid="content-card"]')) {
          if (card.closest('[inert]') || card.getClientRects().length === 0) continue;
          const titleEl = [...card.querySelectorAll('div[dir="auto"]')].find(
            (el) => (el.textContent ?? '').trim().split(/\s+/).length > 1 && !el.closest('[data-testid="card-excerpt"],[data-testid="card-date"],[data-testid="card-badge"]'),
          ) as HTMLElement | undefined;
          if (!titleEl) continue;
          const text = titleEl.textContent!.trim();
          const range = document.createRange();
          range.selectNodeContents(titleEl);
          const lines = new Map<number, number>();
          for (const r of range.getClientRects()) lines.set(Math.round(r.top), (lines.get(Math.round(r.top)) ?? 0) + r.width);
          const probe = document.createElement('span');
          probe.textContent = text.split(/\s+/)[0];
          probe.style.font = getComputedStyle(titleEl).font;
          probe.style.position = 'absolute';
          titleEl.parentElement!.appendChild(probe);
          const word = probe.getBoundingClientRect().width;
          probe.remove();
          const widths = [...lines.values()];
          if (widths.slice(0, -1).some((w) => w < word - 1)) out.push(`${text}: ${widths.map(Math.round).join(',')} vs ${Math.round(word)}`);
        }
        return out;
      });
      await app.screenshot(`a11y-${test.info().project.name}-zoom200-${path.slice(1)}`);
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
    for (const [zoom, font] of [['1', ''], ['2', ''], ['1', '32px'], ['2', '32px']]) {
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
      expect(title!.x + title!.width, `${label} title beside the action`).toBeLessThanOrEqual(action!.x + 0.5);

      // The focus ring of a tile is seen on its dark picture: the ring's white inner line is drawn over it.
      const tile = shown(page.getByRole('button', { name: 'Weekly News', exact: true })).first();
      await tile.focus();
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Tab');
      await expect(tile).toBeFocused();
      expect.soft(await ringLines(page, tile, Number(zoom)), `${label} focus ring`).toEqual({ outer: 'dark', inner: 'light' });
      await app.screenshot(`a11y-${project}-${label}-focus-tile`);

      // Every drawer icon is drawn whole inside its entry, and its entry inside the window.
      await shown(page.getByRole('button', { name: 'Buka menu' })).click();
      const drawer = page.getByTestId('home-drawer');
      await expect(shown(drawer.getByRole('button', { name: 'Pengaturan' }))).toBeVisible();
      await expect.poll(() => drawer.evaluate((el) => el.getBoundingClientRect().left)).toBeGreaterThanOrEqual(0);
      const clipped = await drawer.evaluate((root) => {
        const out: string[] = [];
        const inside = (a: DOMRect, b: DOMRect) => a.left >= b.left - 0.5 && a.right <= b.right + 0.5 && a.top >= b.top - 0.5 && a.bottom <= b.bottom + 0.5;
        for (const entry of root.querySelectorAll<HTMLElement>('[role="button"]')) {
          const glyph = entry.querySelector<HTMLElement>('[aria-hidden="true"]');
          const name = entry.getAttribute('aria-label') ?? entry.textContent ?? '';
          if (!glyph) {
            out.push(`${name}: no icon`);
            continue;
          }
          const g = glyph.getBoundingClientRect();
          const e = entry.getBoundingClientRect();
          if (g.width === 0 || g.height === 0) out.push(`${name}: icon drawn at nothing`);
          // The glyph's own box and the boxes around it up to the entry cut nothing of it.
          for (let el: HTMLElement | null = glyph; el && el !== entry.parentElement; el = el.parentElement) {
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
          const picture = badge.closest('[data-testid="content-card"]')!.querySelector<HTMLElement>('[data-testid="card-image"]')?.parentElement;
          const b = badge.getBoundingClientRect();
          const p = picture?.getBoundingClientRect();
          if (p && (b.left < p.left - 0.5 || b.right > p.right + 0.5 || b.top < p.top - 0.5 || b.bottom > p.bottom + 0.5)) out.push(`${word}: outside its picture`);
          // Readable: the text is as high as its letters, and at least three of them (or all) are shown.
          const probe = document.createElement('span');
          probe.textContent = word.length > 3 ? `${word.slice(0, 3)}…` : word;
          probe.style.font = getComputedStyle(text).font;
          probe.style.position = 'absolute';
          probe.style.whiteSpace = 'pre';
          text.appendChild(probe);
          const least = probe.getBoundingClientRect();
          probe.remove();
          const t = text.getBoundingClientRect();
          if (t.width < least.width - 0.5 || t.height < least.height * 0.9) out.push(`${word}: ${Math.round(t.width)}x${Math.round(t.height)} shown`);
        }
        return out;
      });
      await app.screenshot(`a11y-${project}-${label}-badges`);
      expect.soft(unreadable, `${label} badges`).toEqual([]);
    }
  });

  test('no serious or critical axe-core violation on any screen', async ({ app }) => {
    test.setTimeout(240_000);
    const { page } = app;
    const findings: Finding[] = [];
    await app.open();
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
    ];
    for (const [path, title] of lists) {
      await openAt(app, origin, path, title);
      await audit(app, path, findings);
      const card = shown(page.getByTestId('content-card')).first();
      if (['/info-terbaru', '/event', '/renungan', '/khotbah', '/notifikasi'].includes(path) && (await card.count()) > 0) {
        await card.click();
        await expect(shown(page.getByRole('button', { name: 'Kembali', exact: true })).first()).toBeVisible();
        await audit(app, `${path} detail`, findings);
      }
    }
    if (findings.length) console.log(findings.map((f) => `${f.screen} ${f.id} (${f.impact}) x${f.targets.length}: ${f.targets[0]}`).join('\n'));
    expect(findings).toEqual([]);
  });
});
