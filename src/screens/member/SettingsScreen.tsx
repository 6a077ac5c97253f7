import { StyleSheet, Text, View } from 'react-native';
import type { ScreenProps } from '@/app/screenProps';

// Placeholder until this screen is built.
export function SettingsScreen({ route }: ScreenProps & Record<string, unknown>) {
  return (
    <View style={styles.container}>
      <Text>{route.name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({ container: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
