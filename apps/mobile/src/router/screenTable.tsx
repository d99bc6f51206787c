import { Suspense, use, type ComponentType } from 'react';

import { Arriving, type ScreenSource, type TableScreen } from './screenSource';

// A phone loads its whole bundle from the device, so every screen is at hand at once: the ones
// the web fetches later are loaded here as the table is built, and shown without a wait.

function eagerScreen(load: () => Promise<ComponentType>): ComponentType {
  let loaded: ComponentType | undefined;
  const loading = load().then((screen) => (loaded = screen));
  function LoadedScreen() {
    return (
      <Suspense fallback={<Arriving />}>
        <Loaded />
      </Suspense>
    );
  }
  function Loaded() {
    const Screen = loaded ?? use(loading);
    return <Screen />;
  }
  return LoadedScreen;
}

/** Each route's screen, by route name. */
export function screenTable<Name extends string>(
  sources: Record<Name, ScreenSource>,
): Record<Name, TableScreen> {
  const table = {} as Record<Name, TableScreen>;
  for (const name of Object.keys(sources) as Name[]) {
    const source = sources[name];
    table[name] = 'screen' in source ? source.screen : eagerScreen(source.load);
  }
  return table;
}
