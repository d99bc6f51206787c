import type { TestProject } from 'vitest/node';

import { ensureWebBuild, repoRoot, webBuildDir } from '../../scripts/webBuild.mjs';
import { startServerOnTempDatabase } from '@kovani/server/test/serverProcess';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Where the real server for the journeys listens. */
    serverUrl: string;
  }
}

/** Builds the web client when its build is stale, and serves it with a fresh server. */
export default async function setup(project: TestProject) {
  await ensureWebBuild();
  const server = await startServerOnTempDatabase(repoRoot, { WEB_DIR: webBuildDir });
  project.provide('serverUrl', server.baseUrl);
  return () => server.stop();
}
