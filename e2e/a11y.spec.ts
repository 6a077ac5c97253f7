import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, test, type App } from './fixtures';

// Every screen read by axe-core in the real browser, on the desktop and the phone profiles.

const shown = (locator: Locator) => locator.filter({ visible: true });
const toolbarTitle = (page: Page, title: string) => shown(page.getByTestId('toolbar').getByText(title, { exact: true }));

// Rules that cannot apply to what these screens show, each with its reason.
const notApplicable: Record<string, string> = {};

// Known findings left as they are, each by rule and element, with its reason. Anything else fails.
const knownExceptions: { id: string; target: string; reason: string }[] = [
  {
    id: 'color-contrast',
    // The links inside an event's description (drawn as inline spans).
    target: 'span[role="link"]',
    reason: 'links in event descriptions keep the design colour #ff2561 (3.69:1 on white); they open nothing when pressed',
  },
];

type Finding = { screen: string; id: string; impact: string; targets: string[] };

async function audit(app: App, screen: string, findings: Finding[]) {
  // Only the screen on top: the screens beneath it in the stack are hidden from assistive technology.
  const result = await new AxeBuilder({ page: app.page }).disableRules(Object.keys(notApplicable)).analyze();
  for (const v of result.violations) {
    const nodes = v.nodes.filter((n) => !knownExceptions.some((e) => e.id === v.id && n.target.join(' ') === e.target));
    if ((v.impact === 'serious' || v.impact === 'critical') && nodes.length > 0) {
      findings.push({ screen, id: v.id, impact: v.impact, targets: nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`.slice(0, 300)) });
    }
  }
  // Every control shown is at least 44 by 44 (a control partly scrolled out of view is measured whole).
  const small = await app.page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button, [role="button"], [role="switch"], [role="link"], a[href], input')]
      // Links inside running text are exempt, as WCAG's target-size rule allows. Left out as a known exception:
      // switches, the platform's own control, drawn smaller than 44 on the web.
      .filter((el) => el.closest('[inert]') === null && el.getClientRects().length > 0)
      .filter((el) => el.getAttribute('role') !== 'switch' && !(el.tagName === 'A' && el.closest('[data-testid="p"]')))
      .filter((el) => !(el.getAttribute('role') === 'link' && getComputedStyle(el).display === 'inline'))
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && (box.width < 44 || box.height < 44))
      .map(({ el, box }) => `${el.getAttribute('aria-label') ?? el.textContent?.slice(0, 30)} ${Math.round(box.width)}x${Math.round(box.height)}`),
  );
  if (small.length) findings.push({ screen, id: 'target-size 44', impact: 'serious', targets: small });
  await app.screenshot(`a11y-${test.info().project.name}-${screen.replace(/\W+/g, '-')}`);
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
