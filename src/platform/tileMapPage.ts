// The page of the phones' keyless map: Leaflet on the tiles of the EXPO_PUBLIC_MAP_TILES_URL setting, as the
// browser's map draws it, for a web view. The page is written once, for the region the map opens on; its
// markers are then set by calling setMarkers(list) in it.
import { leafletScript, leafletStyle } from './leafletSource.generated';
import { DEFAULT_PIN, MAP_BACKGROUND, PIN_ANCHOR, PIN_SIZE, PIN_STYLE, POPUP_ANCHOR, TILE_CREDIT } from './mapPin';
import type { MapMarker, MapRegion } from './MapView';

// Runs in the page. Records become text only (titles, popups), never markup.
const pageScript = `
(function () {
  var setup = JSON.parse(document.getElementById('setup').textContent);
  var r = setup.region;
  var map = L.map('map', { attributionControl: false, zoomSnap: 0.25 });
  var bounds = [
    [r.latitude - r.latitudeDelta / 2, r.longitude - r.longitudeDelta / 2],
    [r.latitude + r.latitudeDelta / 2, r.longitude + r.longitudeDelta / 2]
  ];
  map.fitBounds(bounds);
  // The web view may be sized only after this ran (the fit above then made for a box of no size): fit
  // again at each new size, until the member has moved the map.
  var moved = false;
  var box = map.getContainer();
  ['pointerdown', 'mousedown', 'touchstart', 'wheel', 'keydown'].forEach(function (type) {
    box.addEventListener(type, function () { moved = true; }, { capture: true, passive: true });
  });
  map.on('resize', function () {
    if (!moved) map.fitBounds(bounds, { animate: false });
  });
  if (setup.tiles) {
    L.tileLayer(setup.tiles, { maxZoom: 19 }).addTo(map);
    L.control.attribution({ prefix: false }).addAttribution(setup.credit).addTo(map);
  }
  L.control.scale({ imperial: false }).addTo(map);
  var layer = L.layerGroup().addTo(map);
  function icon(marker) {
    var pin = document.createElement('div');
    if (marker.testID) pin.setAttribute('data-testid', marker.testID);
    Object.assign(pin.style, setup.pin.style, { background: marker.pinColor || setup.pin.color });
    return L.divIcon({ className: 'map-pin', html: pin, iconSize: [setup.pin.size, setup.pin.size],
      iconAnchor: setup.pin.anchor, popupAnchor: setup.pin.popupAnchor });
  }
  function popup(marker) {
    var box = document.createElement('div');
    var title = document.createElement('strong');
    title.textContent = marker.title || '';
    box.appendChild(title);
    if (marker.description) {
      var description = document.createElement('div');
      description.textContent = marker.description;
      box.appendChild(description);
    }
    return box;
  }
  window.setMarkers = function (markers) {
    layer.clearLayers();
    markers.forEach(function (marker) {
      L.marker([marker.latitude, marker.longitude], { icon: icon(marker), title: marker.title || '', alt: marker.title || '', keyboard: true })
        .bindPopup(popup(marker))
        .addTo(layer);
    });
  };
  window.setMarkers(setup.markers);
})();
`;

// JSON inside a script element: "<" written as an escape, so no text of a record can close the element.
const scriptJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

/** The page's call that replaces its markers, for a web view's injectJavaScript. */
export const setMarkersCall = (markers: MapMarker[]) => `window.setMarkers(${JSON.stringify(markers)});true;`;

export function tileMapPage(region: MapRegion, markers: MapMarker[], tiles: string | null): string {
  const setup = {
    region,
    markers,
    tiles,
    credit: TILE_CREDIT,
    pin: { style: PIN_STYLE, color: DEFAULT_PIN, size: PIN_SIZE, anchor: PIN_ANCHOR, popupAnchor: POPUP_ANCHOR },
  };
  return `<!DOCTYPE html>
<html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<style>${leafletStyle}
html, body, #map { margin: 0; height: 100%; background: ${MAP_BACKGROUND}; }</style>
<script>${leafletScript}</script>
</head><body><div id="map"></div>
<script type="application/json" id="setup">${scriptJson(setup)}</script>
<script>${pageScript}</script>
</body></html>`;
}
