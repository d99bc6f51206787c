import { Animated } from 'react-native';

/*
 * A browser has no native animation driver. The app's own animations run in JavaScript, and
 * the libraries' ones (which ask for the native driver everywhere) are told so before they
 * start, instead of each page warning that the driver is missing.
 */

export const USE_NATIVE_DRIVER = false;

type Config = { useNativeDriver: boolean };

function inJavaScript<V, C extends Config, A>(start: (value: V, config: C) => A) {
  return (value: V, config: C): A => start(value, { ...config, useNativeDriver: false });
}

let done = false;

export function animateWithThePlatformsDriver(): void {
  if (done) return;
  done = true;
  // The web's Animated is a plain object: its starters can be wrapped where the libraries call them.
  const animated = Animated as { -readonly [K in keyof typeof Animated]: (typeof Animated)[K] };
  animated.timing = inJavaScript(Animated.timing);
  animated.spring = inJavaScript(Animated.spring);
  animated.decay = inJavaScript(Animated.decay);
  const event = Animated.event;
  animated.event = (mapping, config) => event(mapping, { ...config, useNativeDriver: false });
}
