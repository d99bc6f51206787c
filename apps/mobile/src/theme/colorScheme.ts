import {
  DynamicScheme,
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  argbFromHex,
  hexFromArgb,
} from '@material/material-color-utilities';
import type { MD3Theme } from 'react-native-paper';

/** Blue 700: the seed of both schemes and the brand colour of app bars and buttons. */
export const BRAND_BLUE = '#1976D2';
/** Blue 400: where the brand gradients end. */
export const BRAND_BLUE_LIGHT = '#42A5F5';

const WHITE = '#FFFFFF';

function color(dynamicColor: { getArgb(scheme: DynamicScheme): number }, scheme: DynamicScheme) {
  return hexFromArgb(dynamicColor.getArgb(scheme));
}

function withAlpha(hex: string, alpha: number): string {
  const value = parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${alpha})`;
}

/**
 * The Material 3 colours generated from the brand seed, with the primary pinned to the seed
 * itself in both brightnesses, so every blue control is exactly the brand blue.
 */
export function brandColors(isDark: boolean): MD3Theme['colors'] {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(BRAND_BLUE)), isDark, 0);
  const c = MaterialDynamicColors;
  const onSurface = color(c.onSurface, scheme);
  return {
    primary: BRAND_BLUE,
    // The pinned primary is a middle tone; white keeps its text readable in the dark too.
    onPrimary: WHITE,
    primaryContainer: color(c.primaryContainer, scheme),
    onPrimaryContainer: color(c.onPrimaryContainer, scheme),
    secondary: color(c.secondary, scheme),
    onSecondary: color(c.onSecondary, scheme),
    secondaryContainer: color(c.secondaryContainer, scheme),
    onSecondaryContainer: color(c.onSecondaryContainer, scheme),
    tertiary: color(c.tertiary, scheme),
    onTertiary: color(c.onTertiary, scheme),
    tertiaryContainer: color(c.tertiaryContainer, scheme),
    onTertiaryContainer: color(c.onTertiaryContainer, scheme),
    surface: color(c.surface, scheme),
    onSurface,
    surfaceVariant: color(c.surfaceVariant, scheme),
    onSurfaceVariant: color(c.onSurfaceVariant, scheme),
    surfaceDisabled: withAlpha(onSurface, 0.12),
    onSurfaceDisabled: withAlpha(onSurface, 0.38),
    background: color(c.background, scheme),
    onBackground: color(c.onBackground, scheme),
    error: color(c.error, scheme),
    onError: color(c.onError, scheme),
    errorContainer: color(c.errorContainer, scheme),
    onErrorContainer: color(c.onErrorContainer, scheme),
    outline: color(c.outline, scheme),
    outlineVariant: color(c.outlineVariant, scheme),
    inverseSurface: color(c.inverseSurface, scheme),
    inverseOnSurface: color(c.inverseOnSurface, scheme),
    inversePrimary: color(c.inversePrimary, scheme),
    shadow: color(c.shadow, scheme),
    scrim: color(c.scrim, scheme),
    backdrop: withAlpha(color(c.scrim, scheme), 0.4),
    // Raised surfaces take the scheme's container tones instead of a primary overlay.
    elevation: {
      level0: 'transparent',
      level1: color(c.surfaceContainerLow, scheme),
      level2: color(c.surfaceContainer, scheme),
      level3: color(c.surfaceContainerHigh, scheme),
      level4: color(c.surfaceContainerHigh, scheme),
      level5: color(c.surfaceContainerHighest, scheme),
    },
  };
}
