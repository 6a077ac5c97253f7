// The browser map's Leaflet part, a chunk of its own: Leaflet is a large library, and only the map
// screen needs it (MapView.tsx loads it when a map is first drawn).
import L from 'leaflet';
import { leafletStyle } from './leafletStyle.generated';
import { DEFAULT_PIN, PIN_ANCHOR, PIN_STYLE, POPUP_ANCHOR, TILE_CREDIT } from './mapPin';
import type { MapMarker, MapRegion } from './MapView';

// Leaflet's stylesheet goes into the page with the first map: in the page head it would hold back the
// first frame of every start.
function addLeafletStyle(): void {
  if (document.getElementById('leaflet-style')) return;
  const style = document.createElement('style');
  style.id = 'leaflet-style';
  style.textContent = leafletStyle + TARGETS_STYLE;
  document.head.appendChild(style);
}

/** The names of the map's own controls, which Leaflet gives in English. */
export const MAP_CONTROL_NAMES = { zoomIn: 'Perbesar peta', zoomOut: 'Perkecil peta', closePopup: 'Tutup keterangan' } as const;

// Every control of the map at least 44 by 44, as the app's own are (Leaflet draws 30 and 24).
const TARGET = 44;
const TARGETS_STYLE = `
.leaflet-bar a, .leaflet-touch .leaflet-bar a { width: ${TARGET}px; height: ${TARGET}px; line-height: ${TARGET}px; font-size: 24px; }
.leaflet-container a.leaflet-popup-close-button { width: ${TARGET}px; height: ${TARGET}px; font: 24px/${TARGET}px Tahoma, Verdana, sans-serif; }
.leaflet-popup-content { margin-right: ${TARGET + 4}px; }
`;

function pinIcon(marker: MapMarker): L.DivIcon {
  // Built as elements, not as an HTML string: nothing of the record can become markup.
  const pin = document.createElement('div');
  if (marker.testID) pin.setAttribute('data-testid', marker.testID);
  Object.assign(pin.style, PIN_STYLE, { background: marker.pinColor ?? DEFAULT_PIN });
  // The pin is drawn at its own size at the top of a target as large as a finger needs.
  const target = document.createElement('div');
  Object.assign(target.style, { width: `${TARGET}px`, height: `${TARGET}px`, display: 'flex', justifyContent: 'center' });
  target.appendChild(pin);
  return L.divIcon({
    className: 'map-pin',
    html: target,
    iconSize: [TARGET, TARGET],
    iconAnchor: [TARGET / 2, PIN_ANCHOR[1]],
    popupAnchor: POPUP_ANCHOR,
  });
}

function popupOf(marker: MapMarker): HTMLElement {
  const box = document.createElement('div');
  const title = document.createElement('strong');
  title.textContent = marker.title ?? '';
  box.appendChild(title);
  if (marker.description) {
    const description = document.createElement('div');
    description.textContent = marker.description;
    box.appendChild(description);
  }
  return box;
}

function boundsOf(r: MapRegion): L.LatLngBounds {
  return L.latLngBounds(
    [r.latitude - r.latitudeDelta / 2, r.longitude - r.longitudeDelta / 2],
    [r.latitude + r.latitudeDelta / 2, r.longitude + r.longitudeDelta / 2],
  );
}

export type LeafletMap = {
  /** Puts `markers` on the map in place of the ones it carries. */
  drawMarkers(markers: MapMarker[]): void;
  remove(): void;
};

/** A Leaflet map in `node`, opened on `region`, on the tiles of `tiles` (none when null). */
export function openMap(node: HTMLDivElement, region: MapRegion, tiles: string | null | undefined): LeafletMap {
  addLeafletStyle();
  const m = L.map(node, { attributionControl: false, zoomControl: false, zoomSnap: 0.25 });
  L.control.zoom({ zoomInTitle: MAP_CONTROL_NAMES.zoomIn, zoomOutTitle: MAP_CONTROL_NAMES.zoomOut }).addTo(m);
  // Leaflet names the close button of a marker's popup itself, in English.
  m.on('popupopen', (event: L.PopupEvent) => {
    const close = event.popup.getElement()?.querySelector('.leaflet-popup-close-button');
    close?.setAttribute('aria-label', MAP_CONTROL_NAMES.closePopup);
    close?.setAttribute('title', MAP_CONTROL_NAMES.closePopup);
  });
  m.fitBounds(boundsOf(region));
  if (tiles) {
    L.tileLayer(tiles, { maxZoom: 19 }).addTo(m);
    L.control.attribution({ prefix: false }).addAttribution(TILE_CREDIT).addTo(m);
  }
  L.control.scale({ imperial: false }).addTo(m);
  const group = L.layerGroup().addTo(m);
  // The div may get its final size after the map was made (screen transitions, window resizes).
  const resize = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(() => m.invalidateSize()) : undefined;
  resize?.observe(node);
  return {
    drawMarkers(markers) {
      group.clearLayers();
      for (const marker of markers) {
        L.marker([marker.latitude, marker.longitude], {
          icon: pinIcon(marker),
          title: marker.title ?? '',
          alt: marker.title ?? '',
          keyboard: true,
        })
          .bindPopup(popupOf(marker))
          .addTo(group);
      }
    },
    remove() {
      resize?.disconnect();
      m.remove();
    },
  };
}
