import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { registerRootComponent } from 'expo';
import * as Font from 'expo-font';

import { KovaniApp } from './KovaniApp';
import { loadEnv } from './platform/env';
import { animateWithThePlatformsDriver } from './platform/animationDriver';
import { holdServedSight } from './platform/servedPage';
import { createHolderRegistry } from './providers/holders';
import { PetsProvider } from './providers/PetsProvider';
import { preloadStartScreen } from './router/routes';
import { registerServiceWorker } from './platform/serviceWorker';
import { LocalStorageService } from './services/LocalStorageService';
import { loadSharedChunkWithChunks } from './sharedChunk';

/**
 * Starts the app, each step finished before the next: the configuration, the local store's
 * session, and then the root handed to the platform. A failure stops start-up before any screen
 * is shown. The store's boxes open meanwhile; the root waits for them only when a signed-in
 * user's record is needed to choose the first screen, and the first screen's chunk (and, for
 * the dashboard, its first page) is on its way during that wait.
 *
 * The icon font is asked for first but not waited for: the first screen draws its text at once
 * and each icon appears as soon as the font has arrived, instead of a blank page until then.
 */
export async function main(): Promise<void> {
  // Marks for the cold-load benchmark: how much of a start is the script, and how much the store.
  performance.mark?.('kovani:start');
  loadSharedChunkWithChunks();
  animateWithThePlatformsDriver();
  // A shared pet's page shows the pet the server drew until its screen has arrived.
  holdServedSight();
  Font.loadAsync(MaterialCommunityIcons.font).catch((error: unknown) => {
    // Without the font the icons stay blank; everything else works, and says what it does.
    console.error('Kovani could not load its icons:', error);
  });
  try {
    await loadEnv();
    const storage = LocalStorageService.instance;
    performance.mark?.('kovani:storage-start');
    const initialised = storage.init();
    // The first screen's chunk is fetched while the store opens. Only the web starts at a
    // location of its own (the address); a phone has every screen in its bundle.
    const startScreen = storage.whenSessionRead().then(
      () => {
        const address = globalThis.location as Location | undefined;
        if (address === undefined) return undefined;
        const signedIn =
          storage.getCurrentUserId() !== undefined && storage.getAuthToken() !== undefined;
        return preloadStartScreen(`${address.pathname}${address.search}`, signedIn);
      },
      () => undefined,
    );
    await initialised;
    const registry = createHolderRegistry(storage);
    // The dashboard's first page is asked for now, not once its screen has arrived and drawn.
    if ((await startScreen) === 'dashboard') registry.lookup(PetsProvider);
    performance.mark?.('kovani:root');
    registerRootComponent(function Kovani() {
      return <KovaniApp storage={storage} registry={registry} />;
    });
    // The first screen has what it needs: the boxes open (and are seeded) once it is drawn.
    whenIdle(() => {
      // The app's files are kept for an offline start once the first screen has what it needs.
      registerServiceWorker();
      performance.mark?.('kovani:storage-open');
      storage.open().then(
        () => performance.mark?.('kovani:storage-ready'),
        () => undefined,
      );
    });
  } catch (error) {
    console.error('Kovani could not start:', error);
  }
}

/** Runs the work when the page has nothing else to do, or at the latest after two seconds. */
function whenIdle(work: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (run: () => void, options: object) => void })
    .requestIdleCallback;
  if (idle) idle(work, { timeout: 2000 });
  else setTimeout(work, 0);
}
