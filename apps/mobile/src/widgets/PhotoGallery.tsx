import { useLayoutEffect, useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { drawnWidthNow } from '../platform/drawnWidth';
import { useAppTheme } from '../theme/themes';
import { decor } from './DecorativeIcon';
import { photoLabel, stepAround, stepWithin } from './galleryPlaces';
import { PetPhoto } from './PetPhoto';
import { PhotoViewer } from './PhotoViewer';

export interface PhotoGalleryProps {
  /** The photos' paths in order, the cover first; none shows the placeholder. */
  paths: readonly string[];
  /** The pet's name, for the photos' names. */
  name: string;
  /** The placeholder's icon size. */
  iconSize?: number;
  testID?: string;
}

type KeyEvent = { nativeEvent: { key: string }; preventDefault: () => void };

/**
 * A pet's photos, one page each: a swipe turns the page on a phone, the arrows and the
 * keyboard's left and right keys do everywhere, going round from the last to the first (an
 * arrow never turns disabled under the focus); the dots and the reader say which photo of how
 * many is shown. A press opens the photo full screen. Each page asks for its photo at the
 * gallery's drawn width.
 */
export function PhotoGallery({ paths, name, iconSize = 96, testID }: PhotoGalleryProps) {
  const theme = useAppTheme();
  const scroller = useRef<ScrollView>(null);
  const frame = useRef<View>(null);
  const [width, setWidth] = useState(0);
  const [index, setIndex] = useState(0);
  const [viewing, setViewing] = useState<number | undefined>(undefined);
  const count = paths.length;
  const shown = Math.min(index, Math.max(0, count - 1));

  const onLayout = (event: LayoutChangeEvent) => {
    const next = event.nativeEvent.layout.width;
    if (next === width) return;
    setWidth(next);
    // The page shown stays in place when the window changes size.
    requestAnimationFrame(() => scroller.current?.scrollTo({ x: shown * next, animated: false }));
  };
  // Where the width is known before the first paint, the first photo is asked for in it.
  useLayoutEffect(() => {
    const known = drawnWidthNow(frame.current);
    if (known !== undefined) setWidth((current) => current || known);
  }, []);
  const goTo = (next: number) => {
    const target = stepWithin(next, 0, count);
    setIndex(target);
    scroller.current?.scrollTo({ x: target * width, animated: true });
  };
  const onScrollEnd = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width === 0) return;
    setIndex(stepWithin(Math.round(event.nativeEvent.contentOffset.x / width), 0, count));
  };
  const onKeyDown = (event: KeyEvent) => {
    const step = { ArrowLeft: -1, ArrowRight: 1 }[event.nativeEvent.key];
    if (step === undefined || count < 2) return;
    event.preventDefault();
    goTo(stepAround(shown, step, count));
  };

  if (count === 0) {
    return (
      <PetPhoto
        imagePath={undefined}
        label={`Photo of ${name}`}
        style={StyleSheet.absoluteFill}
        iconSize={iconSize}
        testID={testID}
      />
    );
  }

  const keyProps = { onKeyDown } as object;
  return (
    <View
      ref={frame}
      style={StyleSheet.absoluteFill}
      onLayout={onLayout}
      role="group"
      aria-label={`Photos of ${name}`}
      aria-roledescription="gallery"
      testID={testID && `${testID}-gallery`}
      {...keyProps}
    >
      <ScrollView
        ref={scroller}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onMomentumScrollEnd={onScrollEnd}
        // Web and a dragged mouse end without momentum.
        onScrollEndDrag={onScrollEnd}
        scrollEventThrottle={32}
        style={StyleSheet.absoluteFill}
        // The arrows and the keys turn the pages; the scroller itself is no stop for Tab.
        focusable={false}
      >
        {paths.map((path, i) => {
          const current = i === shown;
          return (
            <Pressable
              key={`${i}-${path}`}
              onPress={() => setViewing(i)}
              accessibilityRole="button"
              accessibilityLabel={photoLabel(i, count, name)}
              accessibilityHint="Opens the photo full screen"
              // Only the photo shown is there for the reader and the keyboard.
              aria-hidden={!current}
              focusable={current}
              tabIndex={current ? 0 : -1}
              style={{ width: width || '100%', height: '100%' }}
            >
              {/* Drawn from the page on: a photo far off is not fetched before it is near. */}
              {Math.abs(i - shown) <= 1 && width > 0 ? (
                <PetPhoto
                  imagePath={path}
                  label={photoLabel(i, count, name)}
                  style={StyleSheet.absoluteFill}
                  iconSize={iconSize}
                  testID={testID && (i === 0 ? testID : `${testID}-${i}`)}
                />
              ) : null}
            </Pressable>
          );
        })}
      </ScrollView>
      {count > 1 ? (
        <>
          <IconButton
            icon={decor('chevron-left')}
            mode="contained"
            containerColor={theme.colors.inverseSurface}
            iconColor={theme.colors.inverseOnSurface}
            size={24}
            style={[styles.arrow, styles.left]}
            accessibilityLabel="Previous photo"
            onPress={() => goTo(stepAround(shown, -1, count))}
          />
          <IconButton
            icon={decor('chevron-right')}
            mode="contained"
            containerColor={theme.colors.inverseSurface}
            iconColor={theme.colors.inverseOnSurface}
            size={24}
            style={[styles.arrow, styles.right]}
            accessibilityLabel="Next photo"
            onPress={() => goTo(stepAround(shown, 1, count))}
          />
          <View style={styles.dots} pointerEvents="none">
            <View
              style={[styles.dotsBack, { backgroundColor: theme.colors.inverseSurface }]}
              aria-hidden
            >
              {paths.map((path, i) => (
                <View
                  key={`${i}-${path}`}
                  style={[
                    styles.dot,
                    {
                      backgroundColor: theme.colors.inverseOnSurface,
                      opacity: i === shown ? 1 : 0.45,
                    },
                    i === shown ? styles.dotShown : null,
                  ]}
                />
              ))}
            </View>
            {/* Heard when the page turns, as the focus stays on the arrow pressed. */}
            <Text accessibilityLiveRegion="polite" aria-live="polite" style={styles.spoken}>
              {photoLabel(shown, count, name)}
            </Text>
          </View>
        </>
      ) : null}
      {viewing !== undefined ? (
        <PhotoViewer
          paths={paths}
          name={name}
          start={viewing}
          onClose={(at) => {
            setViewing(undefined);
            goTo(at);
          }}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  arrow: { position: 'absolute', top: '50%', marginTop: -24, opacity: 0.85 },
  left: { left: 8 },
  right: { right: 8 },
  // Above the page's rounded top edge, which overlaps the photo's foot.
  dots: { position: 'absolute', left: 0, right: 0, bottom: 36, alignItems: 'center' },
  dotsBack: {
    flexDirection: 'row',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 12,
    opacity: 0.8,
  },
  dot: { width: 8, height: 8, borderRadius: 4 },
  dotShown: { width: 16 },
  // Read, not seen: the dots show the same.
  spoken: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
