/*
 * Follows a delivery status from the string rule to the colours on screen, then checks the palette
 * itself. Each status goes through isDelivered, then is rendered under both themes, where the text
 * and the background behind it must match what pillColours gives for the expected tone. The last
 * block takes pillColours pairs without rendering and computes their contrast.
 */
import { describe, expect, test } from '@jest/globals';
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import type { ReactTestInstance } from 'react-test-renderer';

import { darkTheme, lightTheme } from '../theme/themes';
import { DeliveryBadge, isDelivered } from './DeliveryBadge';
import { pillColours } from './StatusPill';

/** The colour behind a text: that of its nearest ancestor with a background. */
function backgroundOf(node: ReactTestInstance | null): unknown {
  // The search starts at the text itself. Styles are flattened first because a style may be an
  // array, on which backgroundColor would read as undefined.
  while (node) {
    const colour = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (colour !== undefined) return colour;
    node = node.parent;
  }
  return undefined;
}

describe('the delivery rule', () => {
  test.each<[string | undefined, boolean, 'DELIVERED' | 'PENDING', 'success' | 'warning']>([
    ['completed', true, 'DELIVERED', 'success'],
    ['pending', false, 'PENDING', 'warning'],
    ['Completed', false, 'PENDING', 'warning'],
    ['COMPLETED', false, 'PENDING', 'warning'],
    [' completed', false, 'PENDING', 'warning'],
    ['delivered', false, 'PENDING', 'warning'],
    ['', false, 'PENDING', 'warning'],
    [undefined, false, 'PENDING', 'warning'],
  ])('%p: delivered %s, the badge reads %s', (status, delivered, label, tone) => {
    expect(isDelivered(status)).toBe(delivered);
    for (const theme of [lightTheme, darkTheme]) {
      render(
        <PaperProvider theme={theme}>
          <DeliveryBadge deliveryStatus={status} />
        </PaperProvider>,
      );
      const text = screen.getByText(label);
      const { text: ink, fill } = pillColours(theme, tone);
      expect(StyleSheet.flatten(text.props.style).color).toBe(ink);
      expect(backgroundOf(text)).toBe(fill);
      screen.unmount();
    }
  });
});

/**
 * Relative luminance as WCAG defines it, from 0 for #000000 to 1 for #ffffff. The colour must be
 * written #rrggbb: a short form such as #fff leaves the last slice empty and yields NaN.
 */
const luminance = (hex: string) => {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
};

describe('the pill colours', () => {
  test.each(['success', 'warning', 'failure'] as const)(
    '%s text stands out from its tint at 4.5:1 or more, light and dark',
    (tone) => {
      for (const theme of [lightTheme, darkTheme]) {
        const { text, fill } = pillColours(theme, tone);
        // Sorted lighter first, since either colour may be the lighter one. Luminances 0.05 and
        // 0.5 give 0.55 / 0.10 = 5.5, which passes; unsorted they could give 0.18.
        const [hi, lo] = [luminance(text), luminance(fill)].sort((a, b) => b - a);
        expect((hi + 0.05) / (lo + 0.05)).toBeGreaterThanOrEqual(4.5);
      }
    },
  );
});
