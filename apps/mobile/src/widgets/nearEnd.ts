import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

/** A scroll handler that calls `then` while the view is within a screen of its content's end. */
export function nearEnd(then: () => void) {
  return ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = nativeEvent;
    const left = contentSize.height - contentOffset.y - layoutMeasurement.height;
    if (left < layoutMeasurement.height) then();
  };
}
