// Browser form of the map: Leaflet in a plain div (react-native-maps has no web form), on the tiles of
// the EXPO_PUBLIC_MAP_TILES_URL setting. Where tiles do not come (offline, the setting "none") the
// markers still stand on the plain map background with a scale bar.
/// <reference types="expo/types" />
import { createElement, useEffect, useRef } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { mapTilesUrl } from '@/config';
import { chunk, useChunk } from '@/app/chunks';
import { MAP_BACKGROUND } from './mapPin';
import type { LeafletMap } from './leafletMap';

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

// Leaflet comes in a chunk of its own when a map is first drawn; until then the map's ground stands.
const leafletChunk = chunk(() => import('./leafletMap'));

/** A map opened on `initialRegion`, carrying `markers`; the user may pan and zoom it freely. */
export function MapView({ initialRegion, markers, style, testID, tiles = mapTilesUrl }: MapViewProps) {
  const host = useRef<HTMLDivElement | null>(null);
  const map = useRef<LeafletMap | null>(null);
  // The region the map opens on: later changes of the prop do not move a map the user is looking at.
  const region = useRef(initialRegion);
  const tileTemplate = useRef(tiles);
  const leaflet = useChunk(leafletChunk, 'the map');

  useEffect(() => {
    const node = host.current;
    if (!node || !leaflet) return;
    const m = leaflet.openMap(node, region.current, tileTemplate.current);
    map.current = m;
    return () => {
      m.remove();
      map.current = null;
    };
  }, [leaflet]);

  useEffect(() => {
    map.current?.drawMarkers(markers);
  }, [markers, leaflet]);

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
