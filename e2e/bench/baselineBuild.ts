/**
 * A copy of the repository as it was at an older commit, ready to build its web client and run
 * its server beside today's: the files from `git archive`, the installed packages hard-linked
 * from today's (the workspace links inside point at the copy's own packages). Kept under the
 * system's temp folder by commit, so a second bench run reuses it and its build.
 */
import { execFileSync, spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { repoRoot } from '../../scripts/webBuild.mjs';

const git = (...args: string[]) =>
  execFileSync('git', args, { cwd: repoRoot, encoding: 'utf8' }).trim();

/** The full id of the commit a ref names. */
export function commitOf(ref: string): string {
  return git('rev-parse', '--verify', `${ref}^{commit}`);
}

/** The commit before the first one that added `file`; undefined when none did. */
export function commitBefore(file: string): string | undefined {
  const added = git('log', '--diff-filter=A', '--format=%H', '--', file)
    .split('\n')
    .filter(Boolean);
  const first = added[added.length - 1];
  return first === undefined ? undefined : commitOf(`${first}^`);
}

export interface BaselineTree {
  root: string;
  /** Its web build, made on first use. */
  webBuildDir: string;
}

/** The tree of `commit` with packages and a web build of its own. */
export async function baselineTree(commit: string): Promise<BaselineTree> {
  const root = path.join(tmpdir(), `kovani-baseline-${commit.slice(0, 12)}`);
  const webBuildDir = path.join(root, 'web-build');
  const ready = path.join(root, '.ready');
  if (!existsSync(ready)) {
    rmSync(root, { recursive: true, force: true });
    mkdirSync(root, { recursive: true });
    execFileSync('sh', ['-c', `git archive ${commit} | tar -x -C "${root}"`], { cwd: repoRoot });
    // Hard links: quick and small. What a build writes into node_modules is copied instead, so
    // it never writes through a link into today's packages.
    execFileSync('cp', [
      '-al',
      path.join(repoRoot, 'node_modules'),
      path.join(root, 'node_modules'),
    ]);
    for (const written of ['kovani-icon-subset', '.cache']) {
      const target = path.join(root, 'node_modules', written);
      rmSync(target, { recursive: true, force: true });
      const source = path.join(repoRoot, 'node_modules', written);
      if (existsSync(source)) cpSync(source, target, { recursive: true });
    }
    mkdirSync(ready);
  }
  if (!existsSync(path.join(webBuildDir, 'index.html'))) await buildWeb(root, webBuildDir);
  return { root, webBuildDir };
}

function buildWeb(root: string, outDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        "import('./scripts/webBuild.mjs').then((m) => m.ensureWebBuild())",
      ],
      { cwd: root, env: { ...process.env, KOVANI_WEB_BUILD_DIR: outDir }, stdio: 'inherit' },
    );
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`The baseline's web build failed (exit ${code})`)),
    );
  });
}
