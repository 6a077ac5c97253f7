import { StyleSheet, Text, View } from 'react-native';
import { Toolbar } from '@/components/Toolbar';
import { ToolbarStyles } from '@/components/ToolbarStyles';
import type { NavigationStack } from './navigation';

/** iOS and the web, which have no Back key: the text under a toolbar whose back icon leads on. */
export function NotFoundScreen({ navigator }: { navigator: NavigationStack }) {
  return (
    <View style={styles.screen}>
      <Toolbar title="" titleColor="#fff" style={ToolbarStyles.toolbar} navIconName="md-arrow-back" onIconClicked={() => navigator.pop()} />
      <View style={styles.notFound}>
        {/* The bar has no title here: this text is the screen's heading. */}
        <Text role="heading" aria-level={1}>
          Not Found
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  notFound: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
