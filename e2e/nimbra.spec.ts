import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

type Group = { title?: string; name?: string; address?: string; lat?: unknown; lng?: unknown; image?: string };
type Post = { id?: number; title?: string };

async function serverJson<T>(server: string, path: string): Promise<T> {
  const res = await fetch(`${server}${path}`);
  return (await res.json()) as T;
}

/** Paths (with query) of the community-group requests the page sends. */
function recordRequests(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.pathname.startsWith('/nimbra')) paths.push(url.pathname + url.search);
  });
  return paths;
}

// Placed on the map: both coordinates present, not empty and not 0.
const placed = (g: Group) => [g.lat, g.lng].every((v) => v !== null && v !== undefined && String(v).trim() !== '' && Number(v) !== 0);

const toggle = (page: Page) => page.getByTestId('nimbra-toggle');
const groupMarkers = (page: Page) => page.locator('[data-testid="nimbra-marker"]');
const ownMarker = (page: Page) => page.locator('[data-testid="own-position-marker"]');

async function openNimbra(page: Page) {
  await page.getByRole('button', { name: 'Nimbra', exact: true }).first().click();
  await expect(page.getByTestId('toolbar').last()).toContainText('Nimbra');
  await expect(page.getByText('Tampilkan Nimbra Semua Cabang')).toBeVisible();
  // Once the screen has slid fully in.
  await expect.poll(async () => (await page.getByTestId('toolbar').last().boundingBox())?.x).toBe(0);
}

test.describe('community groups', () => {
  test('tiles with the pinned carousel and the switch; all branches; the map with its markers; back to the tiles', async ({ app }) => {
    const { page } = app;
    // The phone's position, near the branch, so the green marker stands on the initial map.
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation({ latitude: -6.2, longitude: 106.82 });
    const requests = recordRequests(page);
    const own = await serverJson<Group[]>(app.server, '/nimbra/arvena?page=1');
    const more = await serverJson<Group[]>(app.server, '/nimbra/arvena?page=2');
    const all = await serverJson<Group[]>(app.server, '/nimbra/?page=1');
    const pinned = await serverJson<Post[]>(app.server, '/nimbrapost');
    expect(own.length).toBeGreaterThan(0);
    expect(pinned.length).toBeGreaterThan(0);
    const othersOnly = all.find((g) => !own.some((o) => o.title === g.title));
    expect(othersOnly).toBeDefined();

    await app.open();
    await app.enterHome('Arvena');
    await openNimbra(page);
    await expect(page.getByRole('button', { name: own[0].title!, exact: true })).toBeVisible();
    await expect(page.getByText(pinned[0].title!, { exact: true }).first()).toBeVisible();
    expect(requests).toEqual(expect.arrayContaining(['/nimbrapost', '/nimbra/arvena?page=1']));
    await expect(page.getByRole('switch')).not.toBeChecked();
    await expect.poll(() => app.logs.some((l) => l.startsWith('PERMISSION GRANTED'))).toBe(true);
    await app.screenshot('nimbra-list');

    // All branches: page 1 without the slug replaces the tiles.
    await page.getByRole('switch').click();
    await expect(page.getByRole('switch')).toBeChecked();
    await expect(page.getByRole('button', { name: othersOnly!.title!, exact: true })).toBeVisible();
    expect(requests).toContain('/nimbra/?page=1');
    await app.screenshot('nimbra-list-all');

    // Back to the branch, then the map of its groups.
    await page.getByRole('switch').click();
    await expect(page.getByRole('switch')).not.toBeChecked();
    await expect(page.getByRole('button', { name: othersOnly!.title!, exact: true })).toHaveCount(0);
    expect(requests.filter((r) => r === '/nimbra/arvena?page=1')).toHaveLength(2);

    // Scrolled to the end, the grid asks for page 2 once and appends it.
    expect(more.length).toBeGreaterThan(0);
    await page.getByTestId('nimbra-grid').hover();
    await page.mouse.wheel(0, 2000);
    const lastTile = page.getByRole('button', { name: more[more.length - 1].title!, exact: true });
    await lastTile.scrollIntoViewIfNeeded();
    await expect(lastTile).toBeInViewport();
    expect(requests.filter((r) => r === '/nimbra/arvena?page=2')).toHaveLength(1);
    await app.screenshot('nimbra-list-end');

    await expect(toggle(page)).toHaveAttribute('aria-label', 'Lihat peta');
    await expect(toggle(page)).toBeInViewport();
    await toggle(page).click();
    await expect(toggle(page)).toHaveAttribute('aria-label', 'Lihat daftar');
    await expect(toggle(page)).toBeInViewport();
    const loaded = [...own, ...more];
    const expected = loaded.filter(placed);
    expect(expected.length).toBeLessThan(loaded.length); // the seed holds a group without a place
    await expect(groupMarkers(page)).toHaveCount(expected.length);
    await expect(ownMarker(page)).toHaveCount(1);
    await expect(page.locator('.leaflet-marker-icon[title="Posisi Saya"]')).toHaveCount(1);
    const titles = await page.locator('.leaflet-marker-icon').evaluateAll((els) => els.map((e) => e.getAttribute('title')));
    expect(titles.sort()).toEqual(['Posisi Saya', ...expected.map((g) => g.title)].sort());
    await expect(page.getByText('Tampilkan Nimbra Semua Cabang')).toHaveCount(0);
    // The groups stand on map tiles, with the map data's credit.
    await expect.poll(() => page.locator('.leaflet-tile-loaded').count()).toBeGreaterThan(0);
    await expect(page.locator('.leaflet-control-attribution')).toHaveText('© OpenStreetMap contributors');

    // The phone's position (granted above) lies inside the map as it opens.
    const map = await page.getByTestId('nimbra-map').boundingBox();
    await expect.poll(async () => {
      const pin = await ownMarker(page).boundingBox();
      return !!pin && !!map && pin.x > map.x && pin.x < map.x + map.width && pin.y > map.y && pin.y < map.y + map.height;
    }).toBe(true);

    // A marker's popup names the group and its address.
    const first = expected[0];
    await page.locator(`.leaflet-marker-icon[title="${first.title}"]`).click({ force: true });
    await expect(page.locator('.leaflet-popup-content')).toContainText(first.title!);
    await expect(page.locator('.leaflet-popup-content')).toContainText(first.address!);
    await expect(page.locator('.leaflet-popup')).toHaveCSS('opacity', '1');
    // The map pans the popup into view.
    await expect.poll(async () => (await page.locator('.leaflet-popup').boundingBox())?.x ?? -1).toBeGreaterThanOrEqual(0);
    await app.screenshot('nimbra-map');

    await toggle(page).click();
    await expect(page.getByTestId('nimbra-map')).toHaveCount(0);
    await expect(page.getByRole('button', { name: own[0].title!, exact: true })).toBeVisible();
    await expect(toggle(page)).toHaveAttribute('aria-label', 'Lihat peta');
    expect(app.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });

  test("a group's detail: picture, address, description, directions", async ({ app }) => {
    const { page } = app;
    const own = await serverJson<Group[]>(app.server, '/nimbra/arvena?page=1');
    const group = own.find(placed)!;
    const opened: string[] = [];
    // The maps site is outside; answer it here and keep the address it was asked for.
    await page.context().route('https://maps.google.com/**', (route) => {
      opened.push(route.request().url());
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<title>maps</title>' });
    });

    await app.open();
    await app.enterHome('Arvena');
    await openNimbra(page);
    await page.getByRole('button', { name: group.title!, exact: true }).click();
    await expect(page.getByTestId('toolbar').last()).toContainText(group.title!);
    // The description repeats the address in its own <address> element.
    await expect(page.getByText(group.address!, { exact: true }).first()).toBeVisible();
    const picture = page.getByTestId('nimbra-picture');
    await expect(picture).toBeVisible();
    await expect.poll(async () => (await picture.boundingBox())?.height).toBe(190);
    // Once the screen has slid fully in.
    await expect.poll(async () => (await picture.boundingBox())?.x).toBe(0);
    await app.screenshot('nimbra-detail');

    await picture.click();
    await expect.poll(async () => (await picture.boundingBox())?.height).toBe(400);
    await app.screenshot('nimbra-detail-picture');

    await page.getByRole('button', { name: 'Petunjuk arah' }).click();
    await expect.poll(() => opened.length).toBe(1);
    // The browser encodes the blank and the parentheses on the way out.
    expect(decodeURIComponent(opened[0])).toBe(`https://maps.google.com/maps?q=loc:${group.lat},${group.lng} (${group.name})`);
    expect(app.logs.filter((l) => l.startsWith('pageerror') || l.startsWith('An error occurred'))).toEqual([]);
  });
});
