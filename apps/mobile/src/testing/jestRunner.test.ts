/*
 * Runs the real Jest command in a child process on a throwaway project configured with the runner
 * beside this test, then judges it from outside. The evidence is the exit code, the JSON report,
 * the error output and a small file each fixture test leaves behind with its worker number. The
 * project directory is made before each case and removed after it, so the results must be read
 * within the case.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const jestBin = require.resolve('jest/bin/jest');
const runnerPath = path.join(__dirname, 'jestRunner.js');

interface Outcome {
  code: number | null;
  stderr: string;
  report: {
    numPassedTestSuites: number;
    numFailedTestSuites: number;
    testResults: { name: string; status: string }[];
  };
}

// Runs the runner on a small project of its own, as `jest` runs the client's suite.
function runFixture(directory: string, files: Record<string, string>): Promise<Outcome> {
  // Two workers for three files leave one file to be picked up by a worker that has already run
  // another. The empty transform runs the fixtures as plain JavaScript, with no Babel set-up.
  writeFileSync(
    path.join(directory, 'jest.config.js'),
    `module.exports = ${JSON.stringify({
      rootDir: directory,
      testEnvironment: 'node',
      transform: {},
      runner: runnerPath,
      maxWorkers: 2,
    })};`,
  );
  for (const [name, source] of Object.entries(files)) {
    writeFileSync(path.join(directory, name), source);
  }
  const reportPath = path.join(directory, 'report.json');
  return new Promise((resolve) => {
    // A failing fixture makes Jest exit with a non-zero code, which execFile hands over as an
    // error; it is turned into a result instead of a rejection. The undefined JEST_WORKER_ID is
    // left out of the child's environment, so the number of the worker running this test does not
    // leak in.
    execFile(
      process.execPath,
      [
        jestBin,
        '--config',
        path.join(directory, 'jest.config.js'),
        '--json',
        '--outputFile',
        reportPath,
      ],
      { cwd: directory, env: { ...process.env, JEST_WORKER_ID: undefined } },
      (error, _stdout, stderr) =>
        resolve({
          code: error ? (error.code as number) : 0,
          stderr,
          report: JSON.parse(readFileSync(reportPath, 'utf8')),
        }),
    );
  });
}

/**
 * The worker number is written before the body runs, so a test that fails still leaves its file.
 */
const fileNoting = (name: string, body: string) => `
const { writeFileSync } = require('node:fs');
test('${name}', () => {
  writeFileSync(__dirname + '/worker-${name}', String(process.env.JEST_WORKER_ID));
  ${body}
});
`;

describe('the parallel runner', () => {
  let directory: string;
  beforeEach(() => {
    directory = mkdtempSync(path.join(tmpdir(), 'kovani-runner-'));
  });
  afterEach(() => rmSync(directory, { recursive: true, force: true }));

  it('reports every file, a failing one as failed, each worker numbered apart', async () => {
    const outcome = await runFixture(directory, {
      'first.test.js': fileNoting('first', 'expect(1).toBe(1);'),
      'second.test.js': fileNoting('second', 'expect(2).toBe(3);'),
      'third.test.js': fileNoting('third', 'expect(3).toBe(3);'),
    });

    expect(outcome.code).toBe(1);
    expect(outcome.report.numPassedTestSuites).toBe(2);
    expect(outcome.report.numFailedTestSuites).toBe(1);
    const failed = outcome.report.testResults.filter((result) => result.status === 'failed');
    expect(failed.map((result) => path.basename(result.name))).toEqual(['second.test.js']);
    const workers = readdirSync(directory)
      .filter((name) => name.startsWith('worker-'))
      .map((name) => readFileSync(path.join(directory, name), 'utf8'));
    expect(workers).toHaveLength(3);
    // Both queues start at once and take a file each, as index 0 and 1, which gives "1" and "2";
    // the third file repeats one of them.
    expect(new Set(workers)).toEqual(new Set(['1', '2']));
    // This is part of the message the runner prints when ending a worker reports a forced exit.
    expect(outcome.stderr).not.toContain('failed to exit gracefully');
  }, 60_000);
});
