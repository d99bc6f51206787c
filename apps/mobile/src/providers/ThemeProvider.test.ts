/*
 * Checks how the theme holder loads, switches and saves the choice between light and dark. Each
 * test starts with an emptied AsyncStorage, and a new holder begins its load in the constructor.
 * The tests therefore wait for its first notification before they toggle, so that load and toggle
 * do not overlap.
 */
import { beforeEach, describe, expect, jest, test } from '@jest/globals';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { ThemeProvider } from './ThemeProvider';

/** Resolves at the holder's next notification, with the mode it announced. */
function nextMode(theme: ThemeProvider): Promise<string> {
  // Call this in the same turn as the constructor: the load notifies only after an await, so the
  // listener is in place in time. It removes itself, so later notifications are ignored.
  return new Promise((resolve) => {
    const listener = () => {
      theme.removeListener(listener);
      resolve(theme.themeMode);
    };
    theme.addListener(listener);
  });
}

describe('ThemeProvider', () => {
  beforeEach(() => AsyncStorage.clear());

  test('a first start with nothing saved is light', async () => {
    const theme = new ThemeProvider();
    expect(theme.themeMode).toBe('light');
    expect(await nextMode(theme)).toBe('light');
    // Loading falls back to light without writing that default.
    expect(await AsyncStorage.getItem('theme_mode')).toBeNull();
  });

  test('a saved dark choice starts light and turns dark once read', async () => {
    const first = new ThemeProvider();
    await nextMode(first);
    await first.toggleTheme();
    // A second holder over the same storage plays the part of the next app start.
    const restarted = new ThemeProvider();
    expect(restarted.themeMode).toBe('light');
    expect(await nextMode(restarted)).toBe('dark');
  });

  test('a toggle switches the mode at once, before its write ends', async () => {
    const theme = new ThemeProvider();
    await nextMode(theme);
    const toggled = theme.toggleTheme();
    expect(theme.themeMode).toBe('dark');
    await toggled;
    expect(theme.themeMode).toBe('dark');
  });

  test('a toggle announces the new mode only after it is saved; two toggles end where they began', async () => {
    const theme = new ThemeProvider();
    await nextMode(theme);
    const writes = jest.mocked(AsyncStorage.setItem);
    writes.mockClear();
    const announced: [string, number][] = [];
    // Pairs each announced mode with the number of writes begun by then. ['dark', 1] means the
    // first write came before its announcement.
    theme.addListener(() => announced.push([theme.themeMode, writes.mock.calls.length]));
    await theme.toggleTheme();
    expect(theme.themeMode).toBe('dark');
    await theme.toggleTheme();
    expect(theme.themeMode).toBe('light');
    expect(announced).toEqual([
      ['dark', 1],
      ['light', 2],
    ]);
    expect(writes.mock.calls).toEqual([
      ['theme_mode', 'true'],
      ['theme_mode', 'false'],
    ]);
    expect(await AsyncStorage.getItem('theme_mode')).toBe('false');
  });
});
