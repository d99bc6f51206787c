import { Suspense, lazy, type ComponentType } from 'react';

import { Arriving, type ScreenSource } from './screenSource';

// In a browser every byte of script is downloaded and parsed before the first screen: a screen
// given by `load` is a chunk of its own, fetched when it is first shown.

function lazyScreen(load: () => Promise<ComponentType>): ComponentType {
  const Screen = lazy(async () => ({ default: await load() }));
  function LazyScreen() {
    return (
      <Suspense fallback={<Arriving />}>
        <Screen />
      </Suspense>
    );
  }
  return LazyScreen;
}

/** Each route's screen, by route name. */
export function screenTable<Name extends string>(
  sources: Record<Name, ScreenSource>,
): Record<Name, ComponentType> {
  const table = {} as Record<Name, ComponentType>;
  for (const name of Object.keys(sources) as Name[]) {
    const source = sources[name];
    table[name] = 'screen' in source ? source.screen : lazyScreen(source.load);
  }
  return table;
}
