/*
 * Checks what becomes of a snack bar when the screen changes, and how far it lifts what stands at
 * the bottom of the window. The first group gives SnackHost a hand-made screen source: a press on
 * the reporter's text shows "Saved", moveTo announces a screen, and the text is looked up again.
 * Each test turns on fake timers before it renders, because the host compares Date.now() readings
 * and the bar goes away by a timer.
 */
import { afterEach, describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { lightTheme } from '../theme/themes';
import { SnackHost, useSnack, useSnackLift, type ScreenChanges } from './Snack';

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
      // The name changes before the listeners run: the host's listener reads current() again and
      // ignores a call that brings the name it already knew.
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
    // No fake time passes between the press and this move, so the bar is 0 ms old, within the 1000
    // ms that let it go along.
    moveTo('list');
    expect(screen.getByText('Saved')).toBeTruthy();
  });

  test('one that was already showing is dismissed when the user moves on', () => {
    jest.useFakeTimers();
    const { screens, moveTo } = screensAt('form');
    renderHost(screens);
    fireEvent.press(screen.getByText('Report'));
    // 1500 ms is past the 1000 ms carry-over but short of the bar's 4000 ms duration, so only the
    // move can take it away.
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
    // The listeners do run here, but the name is unchanged, so the host returns before it looks at
    // the bar's age.
    moveTo('form');
    expect(screen.getByText('Saved')).toBeTruthy();
  });
});

describe('what a snack bar lifts', () => {
  function Lifted() {
    const showSnack = useSnack();
    const lift = useSnackLift();
    return <Text onPress={() => showSnack('Saved')}>{`Lifted by ${lift}`}</Text>;
  }

  test('a floating button stands above the snack bar in sight, and comes down when it goes', () => {
    jest.useFakeTimers();
    render(
      <PaperProvider theme={lightTheme}>
        <SnackHost>
          <Lifted />
        </SnackHost>
      </PaperProvider>,
    );
    expect(screen.getByText('Lifted by 0')).toBeTruthy();
    fireEvent.press(screen.getByText('Lifted by 0'));
    // The bar reports its height once drawn; its own margin below it counts too.
    let bar = screen.getByText('Saved').parent;
    while (bar && !bar.props.onLayout) bar = bar.parent;
    // A height of 48 plus the host's margin of 8 gives the 56 expected below.
    fireEvent(bar!, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 374, height: 48 } } });
    expect(screen.getByText('Lifted by 56')).toBeTruthy();
    act(() => jest.advanceTimersByTime(5000));
    expect(screen.queryByText('Saved')).toBeNull();
    expect(screen.getByText('Lifted by 0')).toBeTruthy();
  });
});
