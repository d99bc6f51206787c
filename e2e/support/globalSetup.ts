import type { TestProject } from 'vitest/node';

import { ensureWebBuild, repoRoot, webBuildDir } from '../../scripts/webBuild.mjs';
import { startServerOnTempDatabase } from '@kovani/server/test/serverProcess';

/** The one account of the journeys that acts on reports, once it signs up. */
export const JOURNEY_OPERATOR_EMAIL = 'operator@journeys.example.org';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Where the real server for the journeys listens. */
    serverUrl: string;
  }
}

/** Builds the web client when its build is stale, and serves it with a fresh server. */
export default async function setup(project: TestProject) {
  await ensureWebBuild();
  const server = await startServerOnTempDatabase(repoRoot, {
    WEB_DIR: webBuildDir,
    OPERATOR_EMAILS: JOURNEY_OPERATOR_EMAIL,
  });
  project.provide('serverUrl', server.baseUrl);
  return () => server.stop();
}
