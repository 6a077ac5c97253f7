import { StyleSheet, Text, View } from 'react-native';
import { Toolbar } from '@/components/Toolbar';
import { ToolbarStyles } from '@/components/ToolbarStyles';
import { useSlices } from '@/state/bind';
import type { NavigationStack } from './navigation';

/** An address or route the app does not know, or a record that cannot be found: the way on is home. */
export function NotFoundScreen({ navigator }: { navigator: NavigationStack }) {
  const { activeCabang } = useSlices((state) => ({ activeCabang: state.cabang.activeCabang }));
  const name = activeCabang?.name;
  const goHome = () => navigator.reset({ name: typeof name === 'string' && name !== '' ? 'home' : 'intro' });
  return (
    <View style={styles.screen}>
      <Toolbar style={ToolbarStyles.toolbar} titleColor="#fff" navIconName="md-arrow-back" onIconClicked={goHome} />
      <View style={styles.body}>
        <Text>Not Found</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
