import { Suspense, use, type ComponentType } from 'react';

import { Arriving, type ScreenSource, type TableScreen } from './screenSource';

// In a browser every byte of script is downloaded and parsed before the first screen: a screen
// given by `load` is a chunk of its own, fetched when it is first shown, or earlier when
// start-up already knows it comes next (`preload`).

function lazyScreen(load: () => Promise<ComponentType>): TableScreen {
  let loading: Promise<ComponentType> | undefined;
  let loaded: ComponentType | undefined;
  const start = () => {
    loading ??= load().then((screen) => (loaded = screen));
    return loading;
  };
  function LazyScreen() {
    return (
      <Suspense fallback={<Arriving />}>
        <Arrived />
      </Suspense>
    );
  }
  // A screen fetched ahead is drawn at once, without a frame of the placeholder first.
  function Arrived() {
    const Screen = loaded ?? use(start());
    return <Screen />;
  }
  LazyScreen.preload = () => void start().catch(() => undefined);
  return LazyScreen;
}

/** Each route's screen, by route name. */
export function screenTable<Name extends string>(
  sources: Record<Name, ScreenSource>,
): Record<Name, TableScreen> {
  const table = {} as Record<Name, TableScreen>;
  for (const name of Object.keys(sources) as Name[]) {
    const source = sources[name];
    table[name] = 'screen' in source ? source.screen : lazyScreen(source.load);
  }
  return table;
}
