import { render, waitFor } from '@testing-library/react-native';
import { JSDOM } from 'jsdom';
import { TileMap } from './TileMap';
import type { MapMarker } from './MapView';

// The web view as a browser document: its page runs with its scripts, and injectJavaScript runs in it.
const pages: JSDOM[] = [];
jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  const { JSDOM: Dom } = require('jsdom');
  const WebView = React.forwardRef(function WebView(props: any, ref: any) {
    const page = React.useMemo(() => {
      const dom = new Dom(props.source.html, { runScripts: 'dangerously', pretendToBeVisual: true });
      pages.push(dom);
      return dom;
    }, [props.source.html]);
    React.useImperativeHandle(ref, () => ({ injectJavaScript: (code: string) => page.window.eval(code) }), [page]);
    React.useEffect(() => props.onLoadEnd?.(), []); // eslint-disable-line react-hooks/exhaustive-deps
    return React.createElement(View, { testID: props.testID });
  });
  return { __esModule: true, WebView, default: WebView };
});

afterEach(() => pages.splice(0).forEach((p) => p.window.close()));

const region = { latitude: -6.2, longitude: 106.82, latitudeDelta: 0.08, longitudeDelta: 0.08 };
const own = (latitude: number): MapMarker => ({ key: 'own', latitude, longitude: 106.8, title: 'Posisi Saya', pinColor: 'green' });
const group = (n: number): MapMarker => ({ key: `g${n}`, latitude: -6.2 + n / 100, longitude: 106.82, title: `Nimbra ${n}` });
const pins = () =>
  Array.from(pages[0].window.document.querySelectorAll('.leaflet-marker-icon')).map((p) => p.getAttribute('title'));

describe('keyless phone map', () => {
  it('moves its markers in the page it has, without writing the page anew', () => {
    const ownPin = () => pages[0].window.document.querySelector<HTMLElement>('.leaflet-marker-icon');
    const view = render(<TileMap testID="map" initialRegion={region} markers={[own(0), group(1)]} tiles={null} />);
    expect(pins()).toEqual(['Posisi Saya', 'Nimbra 1']);
    // Leaflet places a pin by its offset (or a transform where the browser has 3D).
    const at = () => ['left', 'top', 'transform'].map((k) => ownPin()?.style.getPropertyValue(k)).join();
    const placed = at();
    view.rerender(<TileMap testID="map" initialRegion={region} markers={[own(-6.19), group(1), group(2)]} tiles={null} />);
    expect(pages).toHaveLength(1);
    expect(pins()).toEqual(['Posisi Saya', 'Nimbra 1', 'Nimbra 2']);
    expect(at()).not.toBe(placed);
    expect((ownPin()?.firstElementChild as HTMLElement).style.background).toBe('green');
  });

  it('draws tiles from the setting with their credit, and none for no tiles', () => {
    render(<TileMap initialRegion={region} markers={[]} tiles="https://tiles.example.org/{z}/{x}/{y}.png" />);
    render(<TileMap initialRegion={region} markers={[]} tiles={null} />);
    const [tiled, plain] = pages.map((p) => p.window.document);
    expect(tiled.querySelector('.leaflet-tile-pane img')?.getAttribute('src')).toMatch(/^https:\/\/tiles\.example\.org\/\d+\/\d+\/\d+\.png$/);
    expect(tiled.querySelector('.leaflet-control-attribution')?.textContent).toBe('© OpenStreetMap contributors');
    expect(plain.querySelector('.leaflet-tile-pane img')).toBeNull();
    expect(plain.querySelector('.leaflet-control-attribution')).toBeNull();
  });

  // The web view may get its size only after the page script ran: fitted then to a box of no size, the map
  // would show half the world. It fits the region again when sized, until the member moves the map.
  describe('sized after its page ran', () => {
    const size = (doc: Document, width: number, height: number) => {
      const box = doc.getElementById('map')!;
      Object.defineProperty(box, 'clientWidth', { configurable: true, value: width });
      Object.defineProperty(box, 'clientHeight', { configurable: true, value: height });
      doc.defaultView!.dispatchEvent(new doc.defaultView!.Event('resize'));
    };
    // The scale bar tells how much of the world is in view.
    const scale = (doc: Document) => doc.querySelector('.leaflet-control-scale-line')?.textContent;
    const metres = (doc: Document) => {
      const [, n, unit] = /^(\d+) (m|km)$/.exec(scale(doc) ?? '') ?? [];
      return Number(n) * (unit === 'km' ? 1000 : 1);
    };

    it('fits the region once it has its size', async () => {
      render(<TileMap initialRegion={region} markers={[own(-6.2)]} tiles={null} />);
      const doc = pages[0].window.document;
      size(doc, 360, 640);
      // 0.08 degrees (9 km) across 360 points: a scale bar of a few kilometres, not of thousands.
      await waitFor(() => expect(metres(doc)).toBeLessThanOrEqual(3000));
    });

    it('stays where the member moved it', async () => {
      render(<TileMap initialRegion={region} markers={[own(-6.2)]} tiles={null} />);
      const doc = pages[0].window.document;
      size(doc, 360, 640);
      await waitFor(() => expect(metres(doc)).toBeLessThanOrEqual(3000));
      const fitted = scale(doc);
      // The member zooms out (the zoom button), then the view is sized anew (the phone turned).
      (doc.querySelector('.leaflet-control-zoom-out') as HTMLElement).dispatchEvent(new pages[0].window.MouseEvent('mousedown', { bubbles: true }));
      (doc.querySelector('.leaflet-control-zoom-out') as HTMLElement).click();
      await waitFor(() => expect(scale(doc)).not.toBe(fitted));
      const zoomedOut = scale(doc);
      size(doc, 640, 360);
      await new Promise((r) => pages[0].window.requestAnimationFrame(() => r(undefined)));
      await new Promise((r) => pages[0].window.requestAnimationFrame(() => r(undefined)));
      expect(scale(doc)).toBe(zoomedOut);
    });
  });
});
