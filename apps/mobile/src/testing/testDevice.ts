import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { NodeFileSystem } from '@kovani/boxstore/src/node';

import { LocalStorageService, type DevicePorts } from '../services/LocalStorageService';
import { MemoryCredentials } from './memoryCredentials';

/**
 * A phone as the tests see it: box files in a temporary directory, an in-memory keychain and
 * the preferences of AsyncStorage's test mock (the test file maps the module to it).
 */
export interface TestDevice {
  readonly directory: string;
  readonly credentials: MemoryCredentials;
  readonly ports: Partial<DevicePorts>;
  /** Ends the process's store and opens the device again, as a new start of the app does. */
  start(): Promise<LocalStorageService>;
  dispose(): Promise<void>;
}

export async function createTestDevice(): Promise<TestDevice> {
  const directory = mkdtempSync(path.join(tmpdir(), 'kovani-device-'));
  const credentials = new MemoryCredentials();
  const ports: Partial<DevicePorts> = {
    credentials,
    documents: { path: directory, fileSystem: new NodeFileSystem() },
  };
  await AsyncStorage.clear();
  return {
    directory,
    credentials,
    ports,
    async start() {
      await LocalStorageService.resetForTests(ports);
      const storage = new LocalStorageService();
      await storage.init();
      // The tests read the boxes right after a start: wait for the opening and the seeding.
      await storage.whenReady();
      return storage;
    },
    async dispose() {
      await LocalStorageService.resetForTests();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
