// Phone form of the map: react-native-maps with its default provider.
import RNMapView, { Marker } from 'react-native-maps';
import { StyleSheet } from 'react-native';
import type { MapViewProps } from './MapView';

export type { MapMarker, MapRegion, MapViewProps } from './MapView';

/** A map opened on `initialRegion`, carrying `markers`; the user may pan and zoom it freely. */
export function MapView({ initialRegion, markers, style, testID }: MapViewProps) {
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
