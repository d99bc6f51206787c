import { afterAll, afterEach, beforeAll, beforeEach } from '@jest/globals';

import {
  configureApp,
  restoreNodeFetch,
  SERVER_START_TIMEOUT,
  startServer,
  type ServerProcess,
} from './serverProcess';
import { createTestDevice, type TestDevice } from './testDevice';

export interface Testbed {
  readonly server: ServerProcess;
  readonly device: TestDevice;
}

/**
 * The real server for the whole file (with the settings given), and a fresh device (temporary box files, keychain
 * double, cleared preferences) for each test, with the app configured to talk to the server.
 */
export function createTestbed(serverEnv: Record<string, string> = {}): Testbed {
  let server: ServerProcess | undefined;
  let device: TestDevice | undefined;
  beforeAll(async () => {
    restoreNodeFetch();
    server = await startServer(serverEnv);
  }, SERVER_START_TIMEOUT);
  afterAll(() => server?.stop());
  beforeEach(async () => {
    configureApp((server as ServerProcess).baseUrl);
    device = await createTestDevice();
  });
  afterEach(() => device?.dispose());
  return {
    get server() {
      return server as ServerProcess;
    },
    get device() {
      return device as TestDevice;
    },
  };
}
