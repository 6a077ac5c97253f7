// Phone form of the map: react-native-maps with its default provider (Apple's on iOS, Google's on Android).
// An Android build without a Google Maps key draws the keyless tile map instead, as Google's map would
// stop the app there.
import RNMapView, { Marker } from 'react-native-maps';
import { Platform, StyleSheet } from 'react-native';
import { googleMapsApiKey } from '@/config';
import type { MapViewProps } from './MapView';
import { TileMap } from './TileMap';

export type { MapMarker, MapRegion, MapViewProps } from './MapView';

/** A map opened on `initialRegion`, carrying `markers`; the user may pan and zoom it freely. */
export function MapView(props: MapViewProps) {
  if (Platform.OS === 'android' && !googleMapsApiKey) return <TileMap {...props} />;
  const { initialRegion, markers, style, testID } = props;
  return (
    <RNMapView style={[styles.map, style]} initialRegion={initialRegion} testID={testID}>
      {markers.map((m) => (
        <Marker
          key={m.key}
          coordinate={{ latitude: m.latitude, longitude: m.longitude }}
          title={m.title}
          description={m.description}
          pinColor={m.pinColor}
          testID={m.testID}
        />
      ))}
    </RNMapView>
  );
}

const styles = StyleSheet.create({
  map: { flex: 1 },
});
