/*
 * Draws one event record handed over as route data: a toolbar with a share action, a picture that
 * toggles between two sizes, the HTML description and three lines of facts. Fields pass through
 * asText or cleanText before they are shown, so a missing or oddly typed one becomes text instead
 * of breaking the drawing. The single piece of state held here is the picture's size. On Android,
 * where the calendar function exists, a floating button builds a calendar entry from the same
 * record.
 */
import { Image } from 'expo-image';
import { pictureSource } from '@/components/pictureSource';
import { useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { ScreenProps } from '@/app/screenProps';
import { sharedItem } from '@/app/shareLink';
import { FloatingButton } from '@/components/FloatingButton';
import { cleanText } from '@/components/cleanText';
import { ControlNames, Icon } from '@/components/Icon';
import { Toolbar } from '@/components/Toolbar';
import { ToolbarStyles } from '@/components/ToolbarStyles';
import { useShareAction } from '@/components/useShareAction';
import { addEventToCalendar } from '@/platform/calendar';
import { HtmlText } from '@/platform/HtmlText';
import { log } from '@/platform/log';
import type { ServerRecord } from '@/state/types';

type Picture = { imageHeight: number; imageResize: 'cover' | 'contain' };

/**
 * Height and fit change together, so both sit in one object and are swapped as a pair.
 */
const COVER: Picture = { imageHeight: 300, imageResize: 'cover' };
const WHOLE: Picture = { imageHeight: 450, imageResize: 'contain' };

/**
 * Strings pass as they are and numbers are printed, so 7 becomes "7" and 0 becomes "0". Null,
 * undefined, booleans and objects become the empty string.
 */
const asText = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/**
 * Kept outside the component, as are the link styles and handler below, so HtmlText gets the same
 * objects on each drawing.
 */
const baseStyle = { fontSize: 13, color: '#767676' };
// The links' red darkened from #ff2561 (3.7:1 on white) to read at 4.5:1, and underlined: beside the
// grey text around them their colour alone does not tell them apart.
const tagsStyles = { a: { fontWeight: '300' as const, color: '#eb0041', textDecorationLine: 'underline' as const } };

// Links in a description open nothing.
const onLinkPress = (href: string) => log.debug('navigating to: ' + href);

/** One event: its picture, description, date, time and place; on Android it can go to the calendar. */
export function EventDetailScreen({ navigator, event: given }: ScreenProps & { event?: ServerRecord }) {
  // Null, undefined or a plain value such as a string turns into an empty record, so the field
  // reads below give undefined and do not throw.
  const event: ServerRecord = given !== null && typeof given === 'object' ? given : {};
  const [{ imageHeight, imageResize }, setPicture] = useState<Picture>(COVER);
  const image = asText(event.image);
  const { actions, onActionSelected, notice } = useShareAction(sharedItem('eventDetail', event));

  // The height 300 serves as the mark of the cropped state. If COVER's height changes, this
  // comparison must change with it: with 320 the test would never hold and a tap would keep
  // choosing COVER.
  const toggleImageHeight = () => setPicture((p) => (p.imageHeight === 300 ? WHOLE : COVER));

  const onAddEvent = () => {
    // Built from date_format, not from the display text in date: "2026-12-12" and "07:00" give
    // "2026-12-12 07:00". The same string goes in as the end, so the entry has no length.
    const start = `${asText(event.date_format)} ${asText(event.time)}`;
    // addEventToCalendar can be undefined, hence the optional call; the button below is drawn
    // under the same condition. The result is not waited for.
    void addEventToCalendar?.({
      title: asText(event.title),
      // the calendar shows its description as plain text
      description: cleanText(event.excerpt),
      start,
      end: start,
      recurrence: 'none',
    });
  };

  // The floating button and the notice come after the ScrollView as its siblings, so they stay put
  // while the content scrolls. With an empty image text the whole Pressable is left out, and
  // nothing is there to toggle.
  return (
    <View style={styles.screen}>
      <Toolbar
        title={asText(event.title)}
        titleColor="#fff"
        style={ToolbarStyles.toolbar}
        navIconName="md-arrow-back"
        onIconClicked={() => navigator.pop()}
        actions={actions}
        onActionSelected={onActionSelected}
      />
      <ScrollView style={styles.body} contentContainerStyle={styles.content} testID="event-detail">
        {image !== '' ? (
          <Pressable
            onPress={toggleImageHeight}
            // The web has no image-button role: there it is a button named by the record.
            accessibilityRole={Platform.OS === 'web' ? 'button' : 'imagebutton'}
            accessibilityLabel={asText(event.title)}>
            <Image accessibilityLabel=""
              source={pictureSource(image)}
              style={[styles.picture, { height: imageHeight }]}
              contentFit={imageResize}
              testID="event-picture"
            />
          </Pressable>
        ) : null}
        <View style={styles.description}>
          <HtmlText html={asText(event.content)} baseStyle={baseStyle} tagsStyles={tagsStyles} onLinkPress={onLinkPress} />
        </View>
        <InfoLine icon="md-calendar" text={asText(event.date)} />
        <InfoLine icon="md-clock" text={asText(event.time)} />
        <InfoLine icon="md-pin" text={asText(event.place)} />
      </ScrollView>
      {Platform.OS === 'android' && addEventToCalendar ? (
        <FloatingButton color="#ff2561" icon="md-calendar" iconSize={24} onPress={onAddEvent} testID="add-to-calendar" accessibilityLabel={ControlNames.addToCalendar} />
      ) : null}
      {notice}
    </View>
  );
}

/**
 * The line is drawn even when its text is empty. Its testID comes from the icon name, "md-pin"
 * giving "event-md-pin", so two lines with the same icon could not be told apart by it.
 */
function InfoLine({ icon, text }: { icon: string; text: string }) {
  return (
    <View style={styles.line} testID={`event-${icon}`}>
      <View style={styles.iconBox}>
        <Icon name={icon} size={20} color="#000" />
      </View>
      <Text style={styles.lineText}>{text}</Text>
    </View>
  );
}

/**
 * The picture style sets the width alone; its height comes from the state at drawing time.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: '#fff',
  },
  body: {
    flex: 1,
    backgroundColor: '#fff',
  },
  content: {
    // room under the last line for the floating button
    paddingBottom: 90,
  },
  picture: {
    width: '100%',
  },
  description: {
    padding: 15,
  },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 15,
    paddingVertical: 5,
  },
  iconBox: {
    width: 28,
    alignItems: 'center',
    marginRight: 8,
  },
  lineText: {
    flex: 1,
    fontSize: 13,
    color: '#333',
  },
});
