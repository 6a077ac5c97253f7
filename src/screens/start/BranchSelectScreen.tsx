import { Image } from 'expo-image';
import { pictureSource } from '@/components/pictureSource';
import { NavigationRouteContext } from '@react-navigation/native';
import { useContext, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useStore } from 'react-redux';
import { cabangOperations } from '@/api/cabang';
import { goOnAfterBranch, NEXT_PARAM } from '@/app/linking';
import type { ScreenProps } from '@/app/screenProps';
import { BackToolbar } from '@/components/BackToolbar';
import { Carousel } from '@/components/Carousel';
import { LoadingSpinner } from '@/components/LoadingSpinner';
import { Palette } from '@/components/Palette';
import { useOperations, useSlices } from '@/state/bind';
import type { Cabang, StateTree } from '@/state/types';
import { asImage, asList, asRecord, asText } from './text';

/** The slides are the window's height less 80: as the window is now (resized, turned). */
const SLIDE_HEIGHT_LESS = 80;
const NARROW_WIDTH = 300;

export function BranchSelectScreen({ navigator }: ScreenProps) {
  const { cabang } = useSlices((state) => ({ cabang: state.cabang.cabang }));
  const operations = useOperations(cabangOperations);
  const store = useStore<StateTree>();
  // Opened by a link to a screen of a branch: where to go on to once one is chosen.
  const next = (useContext(NavigationRouteContext)?.params as Record<string, unknown> | undefined)?.[NEXT_PARAM];
  const size = useWindowDimensions();
  const slideHeight = size.height - SLIDE_HEIGHT_LESS;
  // A window zoomed in (200 % on a phone): the card takes more of the width and its picture keeps a share of it.
  const narrow = size.width < NARROW_WIDTH;
  // What an earlier run stored shows at once; afterwards the list is taken anew at each fetch's end.
  const [cabangs, setCabangs] = useState<Cabang[]>(() => asList(cabang));
  // The last fetch failed: with no branches to show, say so instead of spinning on.
  const [failed, setFailed] = useState(false);

  const onRefresh = () => {
    Promise.resolve(operations.fetchCabang()).then((result) => {
      // The slice as it stands at completion, whether the fetch succeeded or not.
      setCabangs(asList(store.getState().cabang.cabang));
      setFailed(result === false);
    });
  };

  const tryAgain = () => {
    setFailed(false);
    onRefresh();
  };

  const selectCabang = (branch: Cabang) => {
    operations.selectCabang(branch);
    if (!goOnAfterBranch(next, store)) navigator.reset({ name: 'home' });
  };

  useEffect(() => {
    onRefresh();
    // Once per showing of the route.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _renderPage = (branch: Cabang) => {
    const fields = asRecord(branch);
    const image = asImage(fields.image);
    return (
      <View style={{ width: size.width, height: slideHeight }} key={asText(fields.id)}>
        <View style={[styles.card, narrow && styles.narrowCard]} testID="cabang-card">
          {image ? (
            <Image accessibilityLabel="" source={pictureSource(image)} style={styles.image} contentFit="cover" testID="cabang-image" />
          ) : (
            <View style={styles.image} />
          )}
          <Text style={styles.name}>{asText(fields.name)}</Text>
          <Text style={styles.address} numberOfLines={narrow ? 2 : undefined}>
            {asText(fields.address)}
          </Text>
          <Pressable style={styles.button} onPress={() => selectCabang(branch)} accessibilityRole="button">
            <Text style={styles.buttonText}>PILIH</Text>
          </Pressable>
        </View>
      </View>
    );
  };

  return (
    <View style={styles.container}>
      <BackToolbar title="Pilih Cabang" noBack navigator={navigator} />
      <View style={styles.band} />
      <View style={styles.content}>
        {cabangs.length === 0 && failed ? (
          <View style={styles.failed} testID="cabang-failed">
            <Text style={styles.failedText}>Daftar cabang tidak dapat dimuat. </Text>
            <Pressable style={styles.button} onPress={tryAgain} accessibilityRole="button">
              <Text style={styles.buttonText}>COBA LAGI</Text>
            </Pressable>
          </View>
        ) : cabangs.length === 0 ? (
          <LoadingSpinner style={styles.spinner} testID="cabang-spinner" />
        ) : (
          <Carousel
            key={cabangs.length}
            testID="cabang-carousel"
            pagesName="Cabang"
            // In the free space below the card.
            indicatorStyle={styles.pages}
            data={cabangs}
            width={size.width}
            height={slideHeight}
            loop={asList(cabang).length > 0}
            autoPlay={false}
            keyOf={(branch, index) => `${asText(asRecord(branch).id)}:${index}`}
            renderItem={_renderPage}
          />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    backgroundColor: '#eee',
  },
  band: {
    height: 160,
    backgroundColor: Palette.orange,
  },
  content: {
    flex: 1,
    marginTop: -150,
  },
  spinner: {
    flex: 1,
    alignSelf: 'center',
  },
  failed: {
    backgroundColor: '#fff',
    borderRadius: 4,
    marginHorizontal: 40,
    padding: 20,
  },
  failedText: {
    textAlign: 'center',
    fontSize: 16,
    color: '#000',
    marginBottom: 16,
  },
  card: {
    flex: 1,
    backgroundColor: '#fff',
    borderRadius: 4,
    marginHorizontal: 40,
    marginBottom: 80,
  },
  narrowCard: {
    marginHorizontal: 12,
  },
  image: {
    flex: 1,
    minHeight: 72,
    borderTopLeftRadius: 4,
    borderTopRightRadius: 4,
    overflow: 'hidden',
  },
  name: {
    textAlign: 'center',
    fontSize: 22,
    fontWeight: '300',
    color: '#000',
    marginTop: 10,
  },
  address: {
    textAlign: 'center',
    fontSize: 16,
    marginTop: 4,
    marginBottom: 10,
    marginHorizontal: 10,
  },
  pages: {
    bottom: 28,
  },
  button: {
    minHeight: 44,
    borderWidth: 1,
    borderColor: Palette.orange,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: {
    color: Palette.orange,
  },
});
