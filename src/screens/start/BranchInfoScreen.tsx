/*
 * Shows the chosen branch as an article, with a floating button that opens its position in Google
 * Maps. Branch and font size come from the store, and the branch's fields pass through asRecord,
 * asText and asImage, so a missing one is drawn as empty instead of failing. The button builds its
 * address from the same stored branch when pressed.
 */
import { StyleSheet, View } from 'react-native';
import type { ScreenProps } from '@/app/screenProps';
import { ArticleTemplate } from '@/components/ArticleTemplate';
import { ArticleView } from '@/components/ArticleView';
import { FLOATING_BUTTON_ROOM, FloatingButton } from '@/components/FloatingButton';
import { Palette } from '@/components/Palette';
import { Toolbar } from '@/components/Toolbar';
import { ToolbarStyles } from '@/components/ToolbarStyles';
import { mapsBaseUrl } from '@/config';
import { openUrl } from '@/platform/linking';
import { log } from '@/platform/log';
import { useSlices } from '@/state/bind';
import type { Cabang } from '@/state/types';
import { asImage, asRecord, asText } from './text';

/** The Google Maps address of a branch's position, pieces joined as they are. */
export function directionsUrl(cabang: Cabang | null | undefined): string {
  const { lat, lng, name } = asRecord(cabang);
  // Position -6.2146, 106.8451 and name Arvena give "q=loc:-6.2146,106.8451 (Arvena)"; missing
  // fields leave "q=loc:, ()".
  return `${mapsBaseUrl}/maps?q=loc:${asText(lat)},${asText(lng)} (${asText(name)})`;
}

export function BranchInfoScreen({ navigator }: ScreenProps) {
  const { activeCabang, fontSize } = useSlices((state) => ({
    activeCabang: state.cabang.activeCabang,
    fontSize: state.menus.fontSize,
  }));
  const branch = asRecord(activeCabang);

  const onDirection = () => {
    // Starting from a resolved promise puts the call inside the chain, so a synchronous throw
    // reaches the catch just as a rejection does.
    Promise.resolve()
      .then(() => openUrl(directionsUrl(activeCabang)))
      .catch((error: unknown) => log.error('An error occurred', error));
  };

  // Built again at each render, so a new font size in the store shows at once.
  const html = ArticleTemplate({
    fontSize,
    image: asImage(branch.image),
    content: asText(branch.content),
    // The last line scrolls clear of the floating button.
    trailer: `<br/>${asText(branch.address)}<div style="height: ${FLOATING_BUTTON_ROOM}px"></div>`,
  });

  return (
    <View style={styles.container}>
      <Toolbar
        title={asText(branch.name)}
        style={ToolbarStyles.toolbar}
        titleColor="#fff"
        navIconName="md-arrow-back"
        onIconClicked={() => navigator.pop()}
      />
      <ArticleView html={html} name={asText(branch.name)} />
      <FloatingButton color={Palette.orange} icon="md-compass" iconSize={24} onPress={onDirection} testID="directions" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    backgroundColor: '#fff',
  },
});
