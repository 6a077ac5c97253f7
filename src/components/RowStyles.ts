import { StyleSheet } from 'react-native';
import { Palette } from './Palette';

/** The cards of the list screens: an image box on the left, an information box on the right. */
export const RowStyles = StyleSheet.create({
  rowWrap: {
    flexDirection: 'row',
    // Too narrow for both boxes (a zoomed page), the information box goes under the image box.
    flexWrap: 'wrap',
    borderBottomWidth: 1,
    borderBottomColor: '#ddd',
    elevation: 3,
    backgroundColor: Palette.orange,
    marginBottom: 1,
  },
  rowImageWrap: {
    width: 125,
    height: 125,
    backgroundColor: 'transparent',
  },
  rowImage: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: 125,
    height: 125,
  },
  linearGradient: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: 125,
    height: 125,
  },
  rowItem: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: 125,
    height: 125,
    padding: 15,
    justifyContent: 'flex-end',
  },
  rowInfo: {
    backgroundColor: '#fff',
    padding: 15,
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 160,
  },
  rowTitle: {
    color: '#000',
    fontSize: 20,
  },
  rowExcerpt: {
    color: '#767676',
    fontSize: 13,
  },
  rowMeta: {
    color: '#333',
    fontSize: 13,
  },
});
