import { Image } from 'expo-image';
import { useLayoutEffect, useRef, useState } from 'react';
import {
  PixelRatio,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Icon } from 'react-native-paper';

import { photoWidthFor, sizedPhotoPath } from '../models/photoWidth';
import { drawnWidthNow } from '../platform/drawnWidth';
import { DEFAULT_API_BASE_URL, readEnv } from '../platform/env';
import { useAppTheme } from '../theme/themes';

const FULL_ADDRESS = /^https?:\/\//i;
// A device file handed over by the platform: file://, content://, ph://, blob:, data: and so on.
const URI_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * The address of a pet's photo: a full http(s) address as it is, a server path (beginning with
 * "/") after the configured base address, any other path unchanged; undefined without a path.
 * The base is read afresh on every call; a blank one means the built-in server, as for the API.
 */
export function _getImageUrl(imagePath: string | undefined): string | undefined {
  if (!imagePath) return undefined;
  // Full addresses never begin with "/", so they pass unchanged with every other path.
  if (!imagePath.startsWith('/')) return imagePath;
  const configured = readEnv('API_BASE_URL')?.trim();
  return (configured ? configured : DEFAULT_API_BASE_URL) + imagePath;
}

/**
 * How a path that is neither a full address nor a server path is read: as a file on the device
 * (the pet card), or fetched as an address unchanged (the compact favourite card).
 */
export type OtherPaths = 'device' | 'address';

/** What the image is given to load, or undefined when only the placeholder can show. */
export function photoUri(
  imagePath: string | undefined,
  otherPaths: OtherPaths = 'device',
): string | undefined {
  const address = _getImageUrl(imagePath);
  if (address === undefined || imagePath === undefined) return undefined;
  if (FULL_ADDRESS.test(imagePath) || imagePath.startsWith('/')) return address;
  if (otherPaths === 'address') return address;
  // A bare relative path names no file on any device; only a platform URI can be read.
  return URI_SCHEME.test(imagePath) ? imagePath : undefined;
}

export interface PetPhotoProps {
  /** The pet's `imagePath`: a full address, a server path beginning with "/", or a device file. */
  imagePath: string | undefined;
  /** What a screen reader announces, such as "Photo of Rex". */
  label: string;
  /** The box: its size, corners and margins. The photo fills it and is cropped to it. */
  style?: StyleProp<ViewStyle>;
  /** The size of the pets icon on the placeholder. */
  iconSize?: number;
  /**
   * The placeholder's look: `neutral` is a light-grey area with a grey icon, `brand` a light
   * blue one with a blue icon.
   */
  tone?: 'neutral' | 'brand';
  /** How a path that is neither a full address nor under "/" is read; see `OtherPaths`. */
  otherPaths?: OtherPaths;
  /** `cover` fills the box and crops the photo; `contain` shows it whole. */
  fit?: 'cover' | 'contain';
  testID?: string;
}

/**
 * The photo box of a pet: the placeholder while the photo loads, instead of a missing photo, and
 * for good when it cannot be fetched, read or decoded; nothing is reported.
 */
export function PetPhoto({
  imagePath,
  label,
  style,
  iconSize = 64,
  tone = 'neutral',
  otherPaths = 'device',
  fit = 'cover',
  testID,
}: PetPhotoProps) {
  const theme = useAppTheme();
  // A server photo is asked for at the width the box is drawn, known once it is laid out.
  const [drawnWidth, setDrawnWidth] = useState<number | undefined>(undefined);
  const fromServer = imagePath?.startsWith('/') === true;
  const sizedPath =
    fromServer && imagePath !== undefined && drawnWidth !== undefined
      ? sizedPhotoPath(imagePath, photoWidthFor(drawnWidth, PixelRatio.get()))
      : imagePath;
  const uri = fromServer && drawnWidth === undefined ? undefined : photoUri(sizedPath, otherPaths);
  const grow = (width: number | undefined) => {
    // Only ever larger: a photo already fetched stays rather than being fetched again smaller.
    if (width !== undefined && width > 0) {
      setDrawnWidth((known) => (known === undefined || width > known ? width : known));
    }
  };
  const onLayout = (event: LayoutChangeEvent) => grow(event.nativeEvent.layout.width);
  const box = useRef<View>(null);
  useLayoutEffect(() => {
    if (fromServer) grow(drawnWidthNow(box.current));
  }, [fromServer]);
  const [failedUri, setFailedUri] = useState<string | undefined>(undefined);
  const showImage = uri !== undefined && uri !== failedUri;
  const background = tone === 'brand' ? theme.colors.primaryContainer : theme.colors.surfaceVariant;
  const iconColour = tone === 'brand' ? theme.colors.primary : theme.colors.onSurfaceVariant;
  return (
    <View
      style={[styles.box, { backgroundColor: background }, style]}
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      ref={box}
      onLayout={fromServer ? onLayout : undefined}
      testID={testID}
    >
      {/* The box carries the name; the library's icon would be a second, nameless image. */}
      <View aria-hidden>
        <Icon source="paw" size={iconSize} color={iconColour} />
      </View>
      {showImage ? (
        <Image
          source={{ uri }}
          style={StyleSheet.absoluteFill}
          contentFit={fit}
          cachePolicy="memory-disk"
          recyclingKey={uri}
          transition={150}
          accessible={false}
          // The box carries the name; an empty one marks the picture itself as decoration.
          accessibilityLabel=""
          onError={() => setFailedUri(uri)}
          testID={testID === undefined ? undefined : `${testID}-image`}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
});
