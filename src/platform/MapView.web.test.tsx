/*
 * Mounts the web map in a real DOM and checks what Leaflet leaves there: marker icons, popups, the
 * attribution and the page's stylesheet. Each case draws a list of markers through one helper and
 * then queries the host element. Because the chunk mock answers at once, the map is open and its
 * markers drawn by the time a draw returns, so no case waits.
 */
import { act } from 'react';
import { MapView, type MapMarker } from './MapView';
import { domRoot } from '@/test/domRoot';

// Jest loads no chunks: the map's Leaflet part is there at once, as it is once its chunk has come.
jest.mock('@/app/chunks', () => {
  const leafletMap = jest.requireActual('./leafletMap');
  return { chunk: () => ({ load: async () => leafletMap, loaded: () => leafletMap }), useChunk: (c: { loaded: () => unknown }) => c.loaded() };
});

const region = { latitude: -6.2, longitude: 106.82, latitudeDelta: 0.08, longitudeDelta: 0.08 };
const own: MapMarker = { key: 'own', latitude: 0, longitude: 0, title: 'Posisi Saya', description: 'Posisi Sekarang', pinColor: 'green', testID: 'own' };
/**
 * Steps 0.01 degrees north per number, so group(2) stands at latitude -6.18. `extra` is spread
 * last and can replace any field.
 */
const group = (n: number, extra: Partial<MapMarker> = {}): MapMarker => ({
  key: `g${n}`,
  latitude: -6.2 + n / 100,
  longitude: 106.82,
  title: `Nimbra ${n}`,
  description: `Jalan ${n}`,
  testID: 'group',
  ...extra,
});

const dom = domRoot();

/**
 * The default is null, not undefined: undefined would make MapView fall back to the configured
 * tile address.
 */
const draw = (markers: MapMarker[], tiles: string | null = null) =>
  dom.render(<MapView testID="map" initialRegion={region} markers={markers} tiles={tiles} />);
const icons = () => Array.from(dom.host.querySelectorAll<HTMLElement>('.leaflet-marker-icon'));

describe('web map', () => {
  it('draws each marker as a Leaflet marker with its title, test id and colour, on no tiles', () => {
    draw([own, group(1), group(2)]);
    expect(icons().map((i) => i.getAttribute('title'))).toEqual(['Posisi Saya', 'Nimbra 1', 'Nimbra 2']);
    expect(dom.host.querySelectorAll('[data-testid="group"]')).toHaveLength(2);
    expect((dom.host.querySelector('[data-testid="own"]') as HTMLElement).style.background).toBe('green');
    expect(dom.host.querySelectorAll('.leaflet-tile-pane img')).toHaveLength(0);
  });

  it("brings Leaflet's stylesheet into the page with the first map, once", () => {
    expect(document.querySelectorAll('link[rel="stylesheet"]')).toHaveLength(0);
    draw([own]);
    // A second mount opens a second map, which must find the style element already there.
    dom.remount();
    draw([own, group(1)]);
    const styles = document.querySelectorAll('style#leaflet-style');
    expect(styles).toHaveLength(1);
    expect(styles[0].textContent).toContain('.leaflet-container');
  });

  it('keeps the record as text in titles and popups', () => {
    draw([group(1, { title: '<img src=x onerror=alert(1)>', description: '<b>Jalan</b>' })]);
    act(() => icons()[0].click());
    const popup = dom.host.querySelector('.leaflet-popup-content') as HTMLElement;
    // Title and description are separate pieces of text, so textContent joins them without a gap.
    expect(popup.textContent).toBe('<img src=x onerror=alert(1)><b>Jalan</b>');
    expect(popup.querySelector('img, b')).toBeNull();
    expect(icons()[0].getAttribute('title')).toBe('<img src=x onerror=alert(1)>');
  });

  it('credits the map data only when it draws tiles', () => {
    draw([own]);
    expect(dom.host.textContent).not.toContain('OpenStreetMap');
    // MapView keeps the tile template of its first render in a ref, so passing new tiles to the
    // mounted map would change nothing.
    dom.remount();
    draw([own], 'https://tiles.example.org/{z}/{x}/{y}.png');
    expect(dom.host.querySelector('.leaflet-tile-pane')).not.toBeNull();
    expect(dom.host.querySelector('.leaflet-control-attribution')?.textContent).toBe('© OpenStreetMap contributors');
  });

  it('redraws the markers when the list changes, and takes the map away on unmount', () => {
    draw([own, group(1)]);
    // Same mounted map: only the marker effect runs again, and three group pins, not four, show
    // that the old ones were replaced.
    draw([own, group(1), group(2), group(3)]);
    expect(dom.host.querySelectorAll('[data-testid="group"]')).toHaveLength(3);
    draw([own]);
    expect(icons()).toHaveLength(1);
    // Rendering nothing unmounts MapView, whose effect cleanup removes the Leaflet map.
    dom.render(<></>);
    expect(dom.host.querySelector('.leaflet-container')).toBeNull();
  });
});
