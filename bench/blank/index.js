// The yardstick app: one screen with one text, built with the project's own Expo and React Native.
import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { Text, View } from 'react-native';

function Blank() {
  return createElement(View, { style: { flex: 1, alignItems: 'center', justifyContent: 'center' } }, createElement(Text, null, 'Blank app'));
}

registerRootComponent(Blank);
