import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { registerRootComponent } from 'expo';
import * as Font from 'expo-font';

import { KovaniApp } from './KovaniApp';
import { loadEnv } from './platform/env';
import { LocalStorageService } from './services/LocalStorageService';

/**
 * Starts the app, each step finished before the next: the platform's assets (the icon font, so
 * the first screen shows its icons at once), the configuration, the local store, and then the
 * root handed to the platform. A failure stops start-up before any screen is shown.
 */
export async function main(): Promise<void> {
  try {
    await Font.loadAsync(MaterialCommunityIcons.font);
    await loadEnv();
    const storage = LocalStorageService.instance;
    await storage.init();
    registerRootComponent(function Kovani() {
      return <KovaniApp storage={storage} />;
    });
  } catch (error) {
    console.error('Kovani could not start:', error);
  }
}
