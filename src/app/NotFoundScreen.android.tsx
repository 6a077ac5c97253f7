import { StyleSheet, Text, View } from 'react-native';
import type { NavigationStack } from './navigation';

/** Android: the plain text; the Back key goes back. */
export function NotFoundScreen(_props: { navigator: NavigationStack }) {
  return (
    <View style={styles.notFound}>
      <Text>Not Found</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  notFound: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
});
