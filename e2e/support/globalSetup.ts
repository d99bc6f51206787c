import { spawnSync } from 'node:child_process';

import type { TestProject } from 'vitest/node';

import { repoRoot, webBuildDir, webBuildIsStale } from '../../scripts/webBuild.mjs';
import { startServerOnTempDatabase } from '@kovani/server/test/serverProcess';

/** The one account of the journeys that acts on reports, once it signs up. */
export const JOURNEY_OPERATOR_EMAIL = 'operator@journeys.example.org';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Where the real server for the journeys listens. */
    serverUrl: string;
  }
}

/**
 * Builds the web client when its build is stale, by the workspace's own command (the one the
 * README gives for deploying), so the journeys run on the build a deployment serves; then
 * serves it with a fresh server.
 */
export default async function setup(project: TestProject) {
  if (webBuildIsStale()) {
    const build = spawnSync('npm', ['run', 'build:web', '-w', 'apps/mobile'], {
      cwd: repoRoot,
      env: { ...process.env, KOVANI_WEB_BUILD_DIR: webBuildDir },
      stdio: 'inherit',
    });
    if (build.status !== 0) throw new Error(`The web build failed (exit ${build.status})`);
  }
  const server = await startServerOnTempDatabase(repoRoot, {
    WEB_DIR: webBuildDir,
    OPERATOR_EMAILS: JOURNEY_OPERATOR_EMAIL,
  });
  project.provide('serverUrl', server.baseUrl);
  return () => server.stop();
}
