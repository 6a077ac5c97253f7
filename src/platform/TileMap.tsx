// The phones' map without Google: the browser's Leaflet map in a web view, for Android builds that have no
// Google Maps key (react-native-maps needs one there). Only the native map form uses it.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { WebView as NativeWebView } from 'react-native-webview';
import { apiBaseUrl, mapTilesUrl } from '@/config';
import type { MapViewProps } from './MapView';
import { setMarkersCall, tileMapPage } from './tileMapPage';

export function TileMap({ initialRegion, markers, style, testID, tiles = mapTilesUrl }: MapViewProps) {
  // Written once: a new page would move a map the user is looking at back to the initial region.
  const [html] = useState(() => tileMapPage(initialRegion, markers, tiles));
  const view = useRef<NativeWebView>(null);
  const loaded = useRef(false);
  const latest = useRef(markers);

  useEffect(() => {
    latest.current = markers;
    if (loaded.current) view.current?.injectJavaScript(setMarkersCall(markers));
  }, [markers]);

  return (
    <NativeWebView
      ref={view}
      testID={testID}
      style={[styles.map, style]}
      // Under the content server's address: tile services ask pages for a referrer that names their site.
      source={{ html, baseUrl: `${apiBaseUrl}/` }}
      originWhitelist={['*']}
      javaScriptEnabled
      // The markers may have changed while the page loaded.
      onLoadEnd={() => {
        loaded.current = true;
        view.current?.injectJavaScript(setMarkersCall(latest.current));
      }}
    />
  );
}

const styles = StyleSheet.create({
  map: { flex: 1 },
});
