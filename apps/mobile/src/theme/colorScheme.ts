import {
  DynamicScheme,
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  argbFromHex,
  hexFromArgb,
} from '@material/material-color-utilities';
import type { MD3Theme } from 'react-native-paper';

import { BRAND_BLUE } from './brand';

export { BRAND_BLUE, BRAND_BLUE_LIGHT } from './brand';

const WHITE = '#FFFFFF';

function color(dynamicColor: { getArgb(scheme: DynamicScheme): number }, scheme: DynamicScheme) {
  return hexFromArgb(dynamicColor.getArgb(scheme));
}

function withAlpha(hex: string, alpha: number): string {
  const value = parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${alpha})`;
}

/**
 * The brand hue and chroma at another tone. The brand blue is a middle tone: as small text it
 * reaches only about 4.4:1 on light surfaces and 4:1 on dark ones, so text, text buttons and
 * focused labels take a darker tone of it in light mode and a lighter one in dark mode.
 */
export function brandTone(tone: number): string {
  const brand = Hct.fromInt(argbFromHex(BRAND_BLUE));
  return hexFromArgb(Hct.from(brand.hue, brand.chroma, tone).toInt());
}

/**
 * The Material 3 colours generated from the brand seed. The primary is the brand hue at the
 * tone that keeps text in it at AA contrast on the scheme's surfaces; the brand blue itself
 * stays for app bars, brand buttons and gradients (see the look in themes.ts).
 */
export function brandColors(isDark: boolean): MD3Theme['colors'] {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(BRAND_BLUE)), isDark, 0);
  const c = MaterialDynamicColors;
  const onSurface = color(c.onSurface, scheme);
  return {
    primary: brandTone(isDark ? 80 : 40),
    onPrimary: isDark ? brandTone(20) : WHITE,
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
