import { Dimensions } from 'react-native';

/** The window's size, measured once when the app starts. */
export const windowSize = Dimensions.get('window');
