import { LinearGradient } from 'expo-linear-gradient';
import { Animated, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../../../theme/themes';
import { PhotoGallery } from '../../../widgets/PhotoGallery';

/** The height of the photo header before the page scrolls. */
export const HEADER_HEIGHT = 300;
/** The title bar's own height, under the status bar. */
const BAR_HEIGHT = 64;
/** The photo's heart when the pet is a favourite: light red, readable on the blue bar too. */
const FAVOURITE_RED = '#FF8A80';

/** Where the pinned title bar begins and how tall it is, status bar included. */
export function useTitleBarHeight(): number {
  return useSafeAreaInsets().top + BAR_HEIGHT;
}

/**
 * The pet's photos at the top of the page. Scrolling up moves it at half speed (it slides under
 * the page); pulling the page beyond its top, where the platform lets the page bounce, keeps the
 * photo against the top edge and zooms it to fill the gap.
 */
export function DetailsPhoto({
  paths,
  name,
  scrollY,
}: {
  /** The pet's photos in order, the cover first. */
  paths: readonly string[];
  name: string;
  scrollY: Animated.Value;
}) {
  const theme = useAppTheme();
  const scrimHeight = useTitleBarHeight() + 32;
  const translateY = scrollY.interpolate({
    inputRange: [-HEADER_HEIGHT, 0, HEADER_HEIGHT],
    outputRange: [-HEADER_HEIGHT / 2, 0, HEADER_HEIGHT / 2],
    extrapolateLeft: 'extend',
    extrapolateRight: 'clamp',
  });
  const scale = scrollY.interpolate({
    inputRange: [-HEADER_HEIGHT, 0, 1],
    outputRange: [2, 1, 1],
    extrapolateLeft: 'extend',
    extrapolateRight: 'clamp',
  });
  return (
    <Animated.View style={[styles.photo, { transform: [{ translateY }, { scale }] }]}>
      <PhotoGallery paths={paths} name={name} iconSize={96} testID="details-photo" />
      {/* Keeps the white bar icons readable over a light photo until the blue bar fades in. */}
      <LinearGradient
        colors={[theme.colors.scrim + '73', theme.colors.scrim + '00']}
        style={[styles.scrim, { height: scrimHeight }]}
        pointerEvents="none"
      />
    </Animated.View>
  );
}

/**
 * The title bar over the photo: transparent at first, it turns brand blue and shows the pet's
 * name as the photo scrolls away, and stays pinned at the top.
 */
export function DetailsTitleBar({
  name,
  scrollY,
  favourite,
  onToggleFavorite,
  onBack,
  onShare,
}: {
  name: string;
  scrollY: Animated.Value;
  favourite: boolean;
  onToggleFavorite: () => void;
  onBack: () => void;
  onShare?: () => void;
}) {
  const theme = useAppTheme();
  const barHeight = useTitleBarHeight();
  const collapsed = HEADER_HEIGHT - barHeight;
  const solid = scrollY.interpolate({
    inputRange: [collapsed - 72, collapsed],
    outputRange: [0, 1],
    extrapolate: 'clamp',
  });
  return (
    <View style={styles.bar} pointerEvents="box-none">
      <Animated.View
        style={[
          StyleSheet.absoluteFill,
          styles.barFill,
          { backgroundColor: theme.look.brand, opacity: solid },
        ]}
        pointerEvents="none"
      />
      <Appbar.Header mode="center-aligned" elevated={false} style={styles.header}>
        {/* Drawn through the app's icon, hidden from assistive tech: the back action's own arrow
            is an unnamed image in a browser. */}
        <Appbar.Action
          icon="arrow-left"
          color={theme.look.onBrand}
          onPress={onBack}
          accessibilityLabel="Back"
          style={styles.target}
        />
        <Appbar.Content
          title={
            <Animated.Text
              numberOfLines={1}
              style={[
                theme.fonts.titleLarge,
                styles.title,
                { color: theme.look.onBrand, opacity: solid },
              ]}
              // The name is read from the page below; the bar repeats it only for the eye.
              aria-hidden
              importantForAccessibility="no-hide-descendants"
              accessibilityElementsHidden
            >
              {name}
            </Animated.Text>
          }
        />
        {onShare ? (
          <Appbar.Action
            icon="share-variant"
            color={theme.look.onBrand}
            onPress={onShare}
            accessibilityLabel="Share"
            style={styles.target}
          />
        ) : null}
        <Appbar.Action
          icon={favourite ? 'heart' : 'heart-outline'}
          color={favourite ? FAVOURITE_RED : theme.look.onBrand}
          onPress={onToggleFavorite}
          accessibilityLabel={
            favourite ? `Remove ${name} from favorites` : `Add ${name} to favorites`
          }
          style={styles.target}
        />
      </Appbar.Header>
    </View>
  );
}

const styles = StyleSheet.create({
  target: { width: 48, height: 48, borderRadius: 24, margin: 4 },
  photo: { height: HEADER_HEIGHT, width: '100%', zIndex: 0 },
  scrim: { position: 'absolute', top: 0, left: 0, right: 0 },
  bar: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 2 },
  barFill: { shadowOpacity: 0 },
  header: { backgroundColor: 'transparent', elevation: 0, shadowOpacity: 0 },
  title: { fontWeight: '500', textAlign: 'center' },
});
