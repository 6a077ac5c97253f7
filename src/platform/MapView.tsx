// Browser form of the map: Leaflet in a plain div (react-native-maps has no web form), on the tiles of
// the EXPO_PUBLIC_MAP_TILES_URL setting. Where tiles do not come (offline, the setting "none") the
// markers still stand on the plain map background with a scale bar.
/// <reference types="expo/types" />
import L from 'leaflet';
import { createElement, useEffect, useRef } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { mapTilesUrl } from '@/config';
import { leafletStyle } from './leafletStyle.generated';
import { DEFAULT_PIN, MAP_BACKGROUND, PIN_ANCHOR, PIN_STYLE, POPUP_ANCHOR, TILE_CREDIT } from './mapPin';

export type MapRegion = { latitude: number; longitude: number; latitudeDelta: number; longitudeDelta: number };

export type MapMarker = {
  key: string;
  latitude: number;
  longitude: number;
  title?: string;
  description?: string;
  /** A colour; the map's own pin colour when absent. */
  pinColor?: string;
  testID?: string;
};

export type MapViewProps = {
  initialRegion: MapRegion;
  markers: MapMarker[];
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** Tile address template (web only); null for none. */
  tiles?: string | null;
};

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

/** A map opened on `initialRegion`, carrying `markers`; the user may pan and zoom it freely. */
export function MapView({ initialRegion, markers, style, testID, tiles = mapTilesUrl }: MapViewProps) {
  const host = useRef<HTMLDivElement | null>(null);
  const layer = useRef<L.LayerGroup | null>(null);
  // The region the map opens on: later changes of the prop do not move a map the user is looking at.
  const region = useRef(initialRegion);
  const tileTemplate = useRef(tiles);

  useEffect(() => {
    const node = host.current;
    if (!node) return;
    addLeafletStyle();
    const m = L.map(node, { attributionControl: false, zoomControl: false, zoomSnap: 0.25 });
    L.control.zoom({ zoomInTitle: MAP_CONTROL_NAMES.zoomIn, zoomOutTitle: MAP_CONTROL_NAMES.zoomOut }).addTo(m);
    // Leaflet names the close button of a marker's popup itself, in English.
    m.on('popupopen', (event: L.PopupEvent) => {
      const close = event.popup.getElement()?.querySelector('.leaflet-popup-close-button');
      close?.setAttribute('aria-label', MAP_CONTROL_NAMES.closePopup);
      close?.setAttribute('title', MAP_CONTROL_NAMES.closePopup);
    });
    m.fitBounds(boundsOf(region.current));
    if (tileTemplate.current) {
      L.tileLayer(tileTemplate.current, { maxZoom: 19 }).addTo(m);
      L.control.attribution({ prefix: false }).addAttribution(TILE_CREDIT).addTo(m);
    }
    L.control.scale({ imperial: false }).addTo(m);
    layer.current = L.layerGroup().addTo(m);
    // The div may get its final size after the map was made (screen transitions, window resizes).
    const resize = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(() => m.invalidateSize()) : undefined;
    resize?.observe(node);
    return () => {
      resize?.disconnect();
      m.remove();
      layer.current = null;
    };
  }, []);

  useEffect(() => {
    const group = layer.current;
    if (!group) return;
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
  }, [markers]);

  return (
    <View style={[styles.map, style]} testID={testID}>
      {createElement('div', { ref: host, style: fill })}
    </View>
  );
}

const fill = { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, background: MAP_BACKGROUND } as const;

const styles = StyleSheet.create({
  map: { flex: 1, overflow: 'hidden' },
});
