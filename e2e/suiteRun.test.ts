import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterAll, describe, expect, test } from 'vitest';

import { runSuites, type Suite } from '../scripts/runSuites.mjs';

const dir = mkdtempSync(path.join(tmpdir(), 'kovani-suites-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A suite that leaves a mark file behind when it runs, then exits with the code. */
function suite(name: string, code: number): Suite {
  const mark = path.join(dir, name);
  return {
    name,
    command: process.execPath,
    args: ['-e', `require('fs').writeFileSync(${JSON.stringify(mark)}, ''); process.exit(${code})`],
  };
}

async function run(suites: Suite[]): Promise<{ passed: boolean; summary: string[] }> {
  const lines: string[] = [];
  const passed = await runSuites(suites, { cwd: dir, log: (line) => lines.push(line) });
  const start = lines.indexOf('\n=== every suite\n');
  return { passed, summary: lines.slice(start + 1).map((line) => line.trim()) };
}

describe('running every suite', () => {
  test('a failing suite does not stop the ones after it, and the run fails at the end', async () => {
    const { passed, summary } = await run([
      suite('first', 0),
      suite('second', 3),
      { name: 'third', command: path.join(dir, 'no-such-command') },
      suite('fourth', 0),
    ]);
    expect(passed).toBe(false);
    for (const name of ['first', 'second', 'fourth']) {
      expect(existsSync(path.join(dir, name))).toBe(true);
    }
    expect(summary.map((line) => line.replace(/, \d+ s$/, ''))).toEqual([
      'first   passed',
      'second  FAILED (exit 3)',
      expect.stringMatching(/^third {3}FAILED \(.*ENOENT.*\)$/),
      'fourth  passed',
      '2 of 4 suites failed.',
    ]);
  });

  test('all passing suites pass the run', async () => {
    const { passed, summary } = await run([suite('one', 0), suite('two', 0)]);
    expect(passed).toBe(true);
    expect(summary.at(-1)).toBe('All suites passed.');
  });
});
