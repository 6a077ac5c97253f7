import { startTransition, useEffect, useLayoutEffect, useState } from 'react';
// The platform's own picture, not the image library: the intro comes with the web's first script.
import { Animated, Image, Platform, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useStore } from 'react-redux';
import type { ScreenProps } from '@/app/screenProps';
import { storedTreeLoaded } from '@/app/storedTree';
import { Carousel } from '@/components/Carousel';
import { CoverPicture } from '@/components/CoverPicture';
import { apiBaseUrl } from '@/config';
import { handOverStartFrame, onStartPress, removeStartFrame, startPressKept } from '@/platform/startFrame';
import { useSlices } from '@/state/bind';
import type { ServerRecord, StateTree } from '@/state/types';
import { INTRO_LAYOUT } from './introLayout';
import { asImage, asRecord, asText } from './text';

const loaderPicture = require('../../../img/loader.gif');

/** How long the loader stays after the splash list has arrived. */
export const SPLASH_DELAY_MS = 2500;
/** How long each splash stays before the carousel moves on. */
export const SPLASH_INTERVAL_MS = 4000;

type Splash = ServerRecord & { id?: unknown; image?: { uri: string } };

function toSplash(record: unknown): Splash {
  const fields = asRecord(record as ServerRecord);
  const address = asImage(fields.image);
  return { ...fields, image: address ? { uri: address } : undefined };
}

export function IntroScreen({ navigator }: ScreenProps) {
  const { activeCabang } = useSlices((state) => ({ activeCabang: state.cabang.activeCabang }));
  const [splashes, setSplashes] = useState<Splash[]>([]);
  const [loaded, setLoaded] = useState(false);
  // A press on the page's frame that is still to be carried out: the button stays as the frame drew it.
  const [kept] = useState(startPressKept);
  // The pages fill the window as it is now (resized, turned).
  const size = useWindowDimensions();
  const pageSize = { width: size.width, height: size.height };

  useEffect(() => {
    let open = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A plain request of the screen's own: no app headers, no token, no action.
    fetch(`${apiBaseUrl}/splash`)
      // An error status is no splash list, whatever its body.
      .then((response) => (response.ok ? response.json() : undefined))
      .then((list: unknown) => {
        if (!open || !Array.isArray(list)) return;
        const next = list.map(toSplash);
        // rendered in slices: the carousel and its pictures are a large first render on a slow phone
        timer = setTimeout(() => {
          startTransition(() => {
            setSplashes(next);
            setLoaded(true);
          });
        }, SPLASH_DELAY_MS);
      })
      .catch(() => {
        // No splashes: the loader stays and the button still leads on.
      });
    return () => {
      open = false;
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);

  const store = useStore<StateTree>();
  const leadOn = (cabang: StateTree['cabang']['activeCabang']) => {
    const name = asRecord(cabang).name;
    navigator.reset({ name: typeof name === 'string' && name !== '' ? 'home' : 'cabangSelect' });
  };
  const enter = () => leadOn(activeCabang);

  // A press on the page's frame before the app's script ran: the same rule, on the stored tree.
  useEffect(() => {
    let open = true;
    const stop = onStartPress(() => {
      void storedTreeLoaded().then(() => open && leadOn(store.getState().cabang.activeCabang));
    });
    return () => {
      open = false;
      stop();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [store]);
  useLayoutEffect(() => {
    handOverStartFrame();
    return removeStartFrame;
  }, []);
  useEffect(() => {
    if (loaded) removeStartFrame();
  }, [loaded]);

  return (
    <View style={styles.container}>
      {/* Web: the screen has no title bar; the page's heading, for readers, is the app's name. */}
      {Platform.OS === 'web' ? (
        <Text role="heading" aria-level={1} style={styles.unseen}>
          Velunda Korimba
        </Text>
      ) : null}
      {loaded ? (
        <FadeIn>
          <Carousel
            key={splashes.length}
            testID="intro-carousel"
            regionName="Gambar pembuka"
            data={splashes}
            width={size.width}
            height={size.height}
            // Clear of the button near the bottom edge.
            indicatorStyle={styles.controls}
            loop
            autoPlay
            autoPlayInterval={SPLASH_INTERVAL_MS}
            keyOf={(splash, index) => `${asText(splash.id)}:${index}`}
            renderItem={(splash) => (
              <View style={pageSize} testID="intro-splash">
                {splash.image ? <CoverPicture uri={splash.image.uri} width={pageSize.width} height={pageSize.height} /> : null}
              </View>
            )}
          />
        </FadeIn>
      ) : (
        <View style={styles.loaderWrap}>
          <Image
            source={loaderPicture}
            style={styles.loader}
            testID="intro-loader"
            accessibilityLabel="Memuat"
            onLoad={removeStartFrame}
            onError={removeStartFrame}
          />
        </View>
      )}
      <View style={styles.buttonWrap} pointerEvents="box-none">
        <Pressable style={[styles.button, kept && styles.buttonKept]} onPress={enter} accessibilityRole="button">
          <Text style={styles.buttonText}>{INTRO_LAYOUT.button.text}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** Fills the screen and fades its content in once, over a second. */
function FadeIn({ children }: { children: React.ReactNode }) {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Driven from JS: one short fade, and the same path on the phone, the web and in tests.
    const fade = Animated.timing(opacity, { toValue: 1, duration: 1000, useNativeDriver: false });
    fade.start();
    return () => fade.stop();
  }, [opacity]);
  return (
    <Animated.View style={[StyleSheet.absoluteFill, { opacity }]} testID="intro-fade">
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  // Read, not seen.
  unseen: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
  container: {
    flex: 1,
    backgroundColor: INTRO_LAYOUT.ground,
  },
  loaderWrap: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  loader: {
    width: INTRO_LAYOUT.loader.width,
    height: INTRO_LAYOUT.loader.height,
  },
  controls: {
    top: 12,
    right: 12,
  },
  buttonWrap: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: INTRO_LAYOUT.button.bottom,
    alignItems: 'center',
  },
  button: {
    width: INTRO_LAYOUT.button.width,
    // Larger text grows the button (the web's first frame draws it at this height).
    minHeight: INTRO_LAYOUT.button.height,
    paddingHorizontal: 16,
    paddingVertical: 4,
    borderRadius: INTRO_LAYOUT.button.borderRadius,
    backgroundColor: INTRO_LAYOUT.button.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonKept: {
    opacity: INTRO_LAYOUT.button.keptOpacity,
  },
  buttonText: {
    textAlign: 'center',
    color: INTRO_LAYOUT.button.color,
    fontSize: INTRO_LAYOUT.button.fontSize,
  },
});
