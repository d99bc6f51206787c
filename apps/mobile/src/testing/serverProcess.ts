import { createServer, type AddressInfo } from 'node:net';
import path from 'node:path';

import { startServerOnTempDatabase, type ServerProcess } from '@kovani/server/test/serverProcess';
import { loadEnvText } from '../platform/env';
import { countedFetch } from './answers';

const REPO_ROOT = path.resolve(__dirname, '../../../..');

/** Starting the server compiles it first; on a busy machine that can take a while. */
export const SERVER_START_TIMEOUT = 60_000;

export type { ServerProcess };

/** The marketplace server as a child process on a fresh database with an empty marketplace. */
export function startServer(env: Record<string, string> = {}): Promise<ServerProcess> {
  return startServerOnTempDatabase(REPO_ROOT, env);
}

/** Loads the app's configuration as the packaged `.env` would, naming the given server. */
export function configureApp(baseUrl: string, extra: Record<string, string> = {}): void {
  const lines = Object.entries({ API_BASE_URL: baseUrl, TEST_USER_PASSWORD: '', ...extra }).map(
    ([key, value]) => `${key}=${value}`,
  );
  loadEnvText(lines.join('\n'));
}

/**
 * The test preset swaps the global fetch for the phone runtime's, which has no network here,
 * keeping Node's own under "originalfetch"; put it back so the app's requests reach the server,
 * counted, so a test's end can wait for the answers still on their way.
 */
export function restoreNodeFetch(): void {
  const original = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
  if (!original) throw new Error("Node's fetch is not available to put back");
  globalThis.fetch = countedFetch(original);
}

/** An address on this machine where nothing listens: a port taken from the system, then freed. */
export async function unreachableUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
