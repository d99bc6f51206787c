import { act, fireEvent, screen } from '@testing-library/react-native';

/**
 * Lays out the element of that test id at a width, as the platform does once it has measured
 * it: a photo box asks for its photo at the width it is drawn, known only then.
 */
export function layOut(testID: string, width: number, height = 200): void {
  act(() => {
    fireEvent(screen.getByTestId(testID), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height } },
    });
  });
}
