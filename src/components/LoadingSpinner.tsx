import { ActivityIndicator, type StyleProp, type ViewStyle } from 'react-native';
import { Palette } from './Palette';

/** What a spinner that stands for content on its way is called for screen readers. */
export const LOADING_NAME = 'Memuat';

/** The large spinner shown in place of content that is on its way, named for screen readers. */
export function LoadingSpinner({ style, testID }: { style?: StyleProp<ViewStyle>; testID?: string }) {
  return <ActivityIndicator style={style} color={Palette.orange} size="large" testID={testID} accessible accessibilityRole="progressbar" accessibilityLabel={LOADING_NAME} />;
}
