import { Image } from 'expo-image';
import { pictureSource } from '@/components/pictureSource';
import { useMemo, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { ScreenProps } from '@/app/screenProps';
import { sharedItem } from '@/app/shareLink';
import { FloatingButton } from '@/components/FloatingButton';
import { Toolbar } from '@/components/Toolbar';
import { ToolbarStyles } from '@/components/ToolbarStyles';
import { useShareAction } from '@/components/useShareAction';
import { mapsBaseUrl } from '@/config';
import { HtmlText } from '@/platform/HtmlText';
import { openUrl } from '@/platform/linking';
import { log } from '@/platform/log';
import type { ServerRecord } from '@/state/types';

type ImageResize = 'cover' | 'contain';

const heading = { fontSize: 28, color: '#000' };
const address = { fontSize: 13, color: '#767676' };
// The description's headings come as h1..h6 (no HTML element is called "heading"): all take the heading style.
const tagsStyles = {
  heading,
  h1: heading,
  h2: heading,
  h3: heading,
  h4: heading,
  h5: heading,
  h6: heading,
  address,
};

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

const logLink = (href: string) => log.debug('navigating to: ' + href);

/** One community group: picture, address, description, and directions to it. */
export function NimbraDetailScreen({ navigator, nimbra }: ScreenProps & { nimbra?: ServerRecord }) {
  const group: ServerRecord = nimbra && typeof nimbra === 'object' ? nimbra : {};
  const { actions, onActionSelected, notice } = useShareAction(sharedItem('nimbraDetail', group));
  const [imageHeight, setImageHeight] = useState(190);
  const [imageResize, setImageResize] = useState<ImageResize>('cover');

  const toggleImageHeight = () => {
    if (imageHeight === 190) {
      setImageHeight(400);
      setImageResize('contain');
    } else {
      setImageHeight(190);
      setImageResize('cover');
    }
  };

  // Plain text as the maps service reads it: no percent-encoding of the label.
  const onDirection = () => {
    const url = `${mapsBaseUrl}/maps?q=loc:${text(group.lat)},${text(group.lng)} (${text(group.name)})`;
    openUrl(url).catch((error: unknown) => log.error('An error occurred', error));
  };

  const image = typeof group.image === 'string' && group.image !== '' ? group.image : null;
  const content = text(group.content);
  // The same element while the content stays: a tap on the picture does not lay the HTML out again.
  const description = useMemo(() => <HtmlText html={content} tagsStyles={tagsStyles} onLinkPress={logLink} />, [content]);

  return (
    <View style={styles.container}>
      <Toolbar
        title={text(group.title)}
        titleColor="#fff"
        style={ToolbarStyles.toolbar}
        navIconName="md-arrow-back"
        onIconClicked={() => navigator.pop()}
        actions={actions}
        onActionSelected={onActionSelected}
      />
      <ScrollView style={styles.body} contentContainerStyle={styles.content}>
        {image ? (
          <Pressable
            onPress={toggleImageHeight}
            // The web has no image-button role: there it is a button named by the record.
            accessibilityRole={Platform.OS === 'web' ? 'button' : 'imagebutton'}
            accessibilityLabel={text(group.title)}>
            <Image accessibilityLabel=""
              testID="nimbra-picture"
              source={pictureSource(image)}
              style={[styles.picture, { height: imageHeight }]}
              contentFit={imageResize}
            />
          </Pressable>
        ) : null}
        <View style={styles.text}>
          <Text style={styles.address}>{text(group.address)}</Text>
          {description}
        </View>
      </ScrollView>
      <FloatingButton color="#ff2561" icon="md-compass" iconSize={24} onPress={onDirection} testID="nimbra-direction" />
      {notice}
    </View>
  );
}

const styles = StyleSheet.create({
  // Fills the card exactly: the browser's stack lets a card grow with its content, which would
  // leave the scroll area unbounded and the floating button below the window.
  container: {
    ...StyleSheet.absoluteFill,
    backgroundColor: '#fff',
  },
  body: {
    flex: 1,
    backgroundColor: '#fff',
  },
  content: {
    paddingBottom: 96,
  },
  picture: {
    width: '100%',
  },
  text: {
    padding: 15,
  },
  address: {
    fontSize: 13,
    color: '#767676',
    marginBottom: 10,
  },
});
