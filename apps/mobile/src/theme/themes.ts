import {
  DarkTheme as NavigationDarkTheme,
  DefaultTheme as NavigationLightTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
// The light theme under its per-module name: the dark one has none, and a name without one
// would pull the whole widget library into the first script.
import { DefaultTheme as MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

import { BRAND_SCHEMES } from './brandSchemes';
import { BRAND_BLUE, BRAND_BLUE_LIGHT } from './brand';

/** The look decisions every screen shares, beyond the Material colour roles. */
export interface AppLook {
  /** Blue 700, the brand blue; and blue 400, where the brand gradients end. */
  brand: string;
  brandLight: string;
  /** Text and icons on the brand blue. */
  onBrand: string;
  /**
   * Text and small icons in the brand colour on the page's surfaces: the brand hue at a tone
   * that keeps AA contrast (darker in light mode, lighter in dark mode).
   */
  brandText: string;
  /** Snack bars that report a failure or a confirmation. */
  failure: string;
  /** Red text on the page's surfaces, such as "Logout": the lighter red in dark mode. */
  failureText: string;
  success: string;
  /** Secondary texts. */
  muted: string;
  /** Corner radius of raised buttons, cards and outlined text fields. */
  radius: number;
  cardElevation: 2;
}

export type AppTheme = MD3Theme & { look: AppLook };

function makeTheme(isDark: boolean): AppTheme {
  // Material's dark theme is its light one with the dark flag and adaptive mode; the colours
  // are the brand's own either way.
  const base: MD3Theme = isDark
    ? { ...MD3LightTheme, dark: true, mode: 'adaptive' }
    : MD3LightTheme;
  // The schemes the colour algorithm made, shipped as constants: the algorithm's library would
  // add over 100 kB to the script every visitor downloads first.
  const colors = isDark ? BRAND_SCHEMES.dark : BRAND_SCHEMES.light;
  return {
    ...base,
    colors,
    look: {
      brand: BRAND_BLUE,
      brandLight: BRAND_BLUE_LIGHT,
      onBrand: '#FFFFFF',
      brandText: colors.primary,
      failure: '#D32F2F',
      failureText: colors.error,
      success: '#388E3C',
      muted: colors.onSurfaceVariant,
      radius: 12,
      cardElevation: 2,
    },
  };
}

export const lightTheme: AppTheme = makeTheme(false);
export const darkTheme: AppTheme = makeTheme(true);

export function themeFor(mode: 'light' | 'dark'): AppTheme {
  return mode === 'dark' ? darkTheme : lightTheme;
}

/** The navigation container's colours, taken from the same scheme. */
export function navigationThemeFor(theme: AppTheme): NavigationTheme {
  const base = theme.dark ? NavigationDarkTheme : NavigationLightTheme;
  return {
    ...base,
    dark: theme.dark,
    colors: {
      primary: theme.colors.primary,
      background: theme.colors.background,
      card: theme.look.brand,
      text: theme.colors.onSurface,
      border: theme.colors.outlineVariant,
      notification: theme.colors.error,
    },
  };
}

/** The current theme with the app's own look decisions. */
export function useAppTheme(): AppTheme {
  return useTheme<AppTheme>();
}
