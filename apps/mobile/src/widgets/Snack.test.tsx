import { afterEach, describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { lightTheme } from '../theme/themes';
import { SnackHost, useSnack, type ScreenChanges } from './Snack';

/** A stand-in for the navigator: which screen is shown, changed by the test. */
function screensAt(first: string) {
  let current = first;
  const listeners = new Set<() => void>();
  const screens: ScreenChanges = {
    current: () => current,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const moveTo = (next: string) =>
    act(() => {
      current = next;
      for (const listener of listeners) listener();
    });
  return { screens, moveTo };
}

function Reporter() {
  const showSnack = useSnack();
  return <Text onPress={() => showSnack('Saved')}>Report</Text>;
}

function renderHost(screens: ScreenChanges) {
  render(
    <PaperProvider theme={lightTheme}>
      <SnackHost screens={screens}>
        <Reporter />
      </SnackHost>
    </PaperProvider>,
  );
}

afterEach(() => {
  jest.useRealTimers();
});

describe('a snack bar and the move to another screen', () => {
  test('one shown just before the move goes along to the next screen', () => {
    jest.useFakeTimers();
    const { screens, moveTo } = screensAt('form');
    renderHost(screens);
    fireEvent.press(screen.getByText('Report'));
    moveTo('list');
    expect(screen.getByText('Saved')).toBeTruthy();
  });

  test('one that was already showing is dismissed when the user moves on', () => {
    jest.useFakeTimers();
    const { screens, moveTo } = screensAt('form');
    renderHost(screens);
    fireEvent.press(screen.getByText('Report'));
    act(() => jest.advanceTimersByTime(1500));
    expect(screen.getByText('Saved')).toBeTruthy();
    moveTo('list');
    expect(screen.queryByText('Saved')).toBeNull();
  });

  test('a redraw of the same screen keeps it', () => {
    jest.useFakeTimers();
    const { screens, moveTo } = screensAt('form');
    renderHost(screens);
    fireEvent.press(screen.getByText('Report'));
    act(() => jest.advanceTimersByTime(1500));
    moveTo('form');
    expect(screen.getByText('Saved')).toBeTruthy();
  });
});
