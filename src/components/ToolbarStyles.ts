import { StyleSheet } from 'react-native';
import { Palette } from './Palette';

/** The top bar every screen puts on top. */
export const ToolbarStyles = StyleSheet.create({
  toolbar: {
    backgroundColor: Palette.orange,
    height: 60,
  },
  toolbarText: {
    color: '#fff',
    fontSize: 18,
    marginTop: 8,
  },
});
