/*
 * Guards the colour constants in two ways: the shipped schemes must equal a fresh run of the
 * algorithm, and the theme's text colours must reach a contrast of 4.5 on the backgrounds tested.
 */
import { describe, expect, test } from '@jest/globals';

import { BRAND_SCHEMES } from './brandSchemes';
import { BRAND_BLUE, brandColors } from './colorScheme';
import { darkTheme, lightTheme, type AppTheme } from './themes';

/** The WCAG contrast ratio of two opaque colours such as "#1976d2". */
function contrast(a: string, b: string): number {
  // Takes two hex digits per channel, so "#1976d2" gives 25, 118 and 210, then undoes the sRGB
  // curve and weights the channels. An rgba() string would not parse.
  const luminance = (hex: string) => {
    const [r, g, b2] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b2;
  };
  // Sorting puts the lighter colour first, so argument order does not matter: white on black gives
  // 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('the shipped colour schemes', () => {
  // A failure here means brandSchemes.ts is stale: run `npx tsx src/theme/writeBrandSchemes.ts`.
  test.each<['light' | 'dark', boolean]>([
    ['light', false],
    ['dark', true],
  ])('the %s scheme is what the Material 3 algorithm makes of the brand', (mode, dark) => {
    expect(BRAND_SCHEMES[mode]).toEqual(brandColors(dark));
  });
});

describe('text in the brand and the failure colours', () => {
  test.each<[string, AppTheme]>([
    ['light', lightTheme],
    ['dark', darkTheme],
  ])('keeps AA contrast on the %s surfaces, dialogs included', (_mode, theme) => {
    // Dialogs paint their panel with elevation level 3, so text must stay readable there as well
    // as on the page.
    for (const surface of [theme.colors.background, theme.colors.elevation.level3]) {
      expect(contrast(theme.look.brandText, surface)).toBeGreaterThanOrEqual(4.5);
      expect(contrast(theme.look.failureText, surface)).toBeGreaterThanOrEqual(4.5);
      expect(contrast(theme.look.muted, surface)).toBeGreaterThanOrEqual(4.5);
    }
  });

  test('the app bars keep the brand blue itself, with white text at AA', () => {
    for (const theme of [lightTheme, darkTheme]) {
      expect(theme.look.brand).toBe(BRAND_BLUE);
      expect(contrast(theme.look.onBrand, theme.look.brand)).toBeGreaterThanOrEqual(4.5);
    }
  });
});
