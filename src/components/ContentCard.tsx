import { Image } from 'expo-image';
import { pictureSource } from './pictureSource';
import { memo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { cleanText } from './cleanText';
import { Palette } from './Palette';
import { RowStyles } from './RowStyles';

type CardRecord = { [field: string]: unknown };

export type ContentCardProps<T extends CardRecord = CardRecord> = {
  record: T;
  /** Field holding the picture's address. */
  imageField?: 'image' | 'thumb';
  /** The category badge at the picture's top right (drawn even when empty). */
  badge?: boolean;
  /** The record's date at the picture's top left, as sent. */
  dateOverImage?: boolean;
  /** 'clean': the excerpt as plain text through cleanText; absent: no excerpt. */
  excerpt?: 'clean';
  /** A meta line under the excerpt. */
  meta?: (record: T) => string;
  /** A view between the title and the excerpt. */
  underTitle?: (record: T) => ReactNode;
  onPress?: (record: T) => void;
  testID?: string;
};

// Server fields are drawn only when they are text (or a number); anything else shows as empty.
const asText = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

function firstCategoryName(record: CardRecord): string {
  const categories = record.categories;
  if (!Array.isArray(categories) || categories.length === 0) return '';
  const first = categories[0];
  return first && typeof first === 'object' ? asText((first as CardRecord).name) : '';
}

function Card<T extends CardRecord>({ record, imageField = 'image', badge, dateOverImage, excerpt, meta, underTitle, onPress, testID = 'content-card' }: ContentCardProps<T>) {
  const image = asText(record[imageField]);
  const title = asText(record.title);
  const excerptText = excerpt === 'clean' ? cleanText(record.excerpt) : undefined;
  return (
    <Pressable style={styles.card} onPress={() => onPress?.(record)} accessibilityRole="button" testID={testID}>
      <View style={RowStyles.rowWrap}>
        <View style={RowStyles.rowImageWrap}>
          {image !== '' ? <Image accessibilityLabel="" source={pictureSource(image)} style={RowStyles.rowImage} contentFit="cover" testID="card-image" /> : null}
          <View style={RowStyles.rowItem}>
            {/* Date 10 from the top left, badge 10 from the top right, both inside the picture. A badge that
                does not fit beside the date goes under it, still at the right, so it stays readable; only a
                badge wider than the picture ends with an ellipsis. */}
            <View style={styles.topRow}>
              {dateOverImage ? (
                <Text style={[styles.overText, styles.date]} testID="card-date">
                  {asText(record.date)}
                </Text>
              ) : (
                <View />
              )}
              {badge ? (
                <View style={styles.badge} testID="card-badge">
                  <Text style={styles.overText} numberOfLines={1} ellipsizeMode="tail">
                    {firstCategoryName(record)}
                  </Text>
                </View>
              ) : null}
            </View>
          </View>
        </View>
        <View style={RowStyles.rowInfo}>
          <Text style={RowStyles.rowTitle} testID="card-title">
            {title}
          </Text>
          {underTitle ? underTitle(record) : null}
          {excerptText !== undefined ? (
            <Text style={RowStyles.rowExcerpt} numberOfLines={2} testID="card-excerpt">
              {excerptText}
            </Text>
          ) : null}
          {meta ? <Text style={RowStyles.rowMeta}>{meta(record)}</Text> : null}
        </View>
      </View>
    </Pressable>
  );
}

// Rows are compared by identity: a card redraws only when its record object (or its settings) change.
// Handlers are not compared, so they must not depend on the screen's render-time state.
function sameCard(a: ContentCardProps<any>, b: ContentCardProps<any>): boolean {
  return (
    a.record === b.record &&
    a.imageField === b.imageField &&
    a.badge === b.badge &&
    a.dateOverImage === b.dateOverImage &&
    a.excerpt === b.excerpt &&
    a.testID === b.testID &&
    !a.meta === !b.meta &&
    !a.underTitle === !b.underTitle &&
    !a.onPress === !b.onPress
  );
}

/** The card of one record in a list screen: image box with badge and date, then title and excerpt. */
export const ContentCard = memo(Card, sameCard) as <T extends CardRecord>(props: ContentCardProps<T>) => ReactNode;

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 10,
    marginVertical: 5,
    borderRadius: 5,
    overflow: 'hidden',
  },
  topRow: {
    position: 'absolute',
    top: 10,
    left: 10,
    right: 10,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
    columnGap: 4,
    rowGap: 4,
  },
  badge: {
    flexShrink: 1,
    minWidth: 0,
    maxWidth: '100%',
    // at the right also when alone on its line
    marginLeft: 'auto',
    borderRadius: 5,
    backgroundColor: Palette.orangeDark,
    paddingHorizontal: 5,
    paddingVertical: 2,
  },
  overText: {
    color: '#fff',
    fontSize: 10,
  },
  // A date wider than the picture wraps by words.
  date: {
    flexShrink: 1,
  },
});
