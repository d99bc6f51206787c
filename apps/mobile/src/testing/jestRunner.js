// Jest's runner, except that in parallel each worker ends as soon as no test file is left for it.
// A worker holds about half a gigabyte by then, and jest's own pool ends all of its workers at
// once after the last file and gives them half a second together: this machine needs longer to
// take back several gigabytes at once, and jest reported the late ones as workers that failed
// to exit. Ended one by one, each is taken back while the last files still run.
const path = require('node:path');
const { Worker } = require('jest-worker');
const TestRunner = require('jest-runner').default;

// The runner's own worker module, beside its entry point (the package does not export it).
const workerPath = path.join(path.dirname(require.resolve('jest-runner')), 'testWorker.js');

module.exports = class EarlyEndingRunner extends TestRunner {
  #listeners = new Map();

  // The base class's own runs (in band) tell its listeners; the parallel run below tells these.
  on(eventName, listener) {
    const offBase = super.on(eventName, listener);
    const listeners = this.#listeners.get(eventName) ?? new Set();
    listeners.add(listener);
    this.#listeners.set(eventName, listeners);
    return () => {
      offBase();
      listeners.delete(listener);
    };
  }

  async #emit(eventName, payload) {
    await Promise.all([...(this.#listeners.get(eventName) ?? [])].map((listen) => listen(payload)));
  }

  async runTests(tests, watcher, options) {
    if (options.serial) return super.runTests(tests, watcher, options);

    const resolvers = new Map();
    for (const test of tests) {
      const { config, moduleMap } = test.context;
      if (!resolvers.has(config.id)) {
        resolvers.set(config.id, { config, serializableModuleMap: moduleMap.toJSON() });
      }
    }
    const context = {
      ...this._context,
      changedFiles: this._context.changedFiles && [...this._context.changedFiles],
      sourcesRelatedToTestsInChangedFiles: this._context.sourcesRelatedToTestsInChangedFiles && [
        ...this._context.sourcesRelatedToTestsInChangedFiles,
      ],
    };
    const queue = [...tests];
    const endings = [];

    const runQueue = async (index) => {
      const worker = new Worker(workerPath, {
        enableWorkerThreads: this._globalConfig.workerThreads,
        exposedMethods: ['worker'],
        forkOptions: {
          serialization: 'json',
          stdio: 'pipe',
          // Each pool numbers its one worker 1; tests may tell workers apart by this.
          env: { ...process.env, JEST_WORKER_ID: String(index + 1) },
        },
        idleMemoryLimit:
          typeof this._globalConfig.workerIdleMemoryLimit === 'number'
            ? this._globalConfig.workerIdleMemoryLimit
            : undefined,
        maxRetries: 3,
        numWorkers: 1,
        setupArgs: [{ serializableResolvers: [...resolvers.values()] }],
      });
      worker.getStdout()?.pipe(process.stdout);
      worker.getStderr()?.pipe(process.stderr);
      try {
        while (queue.length > 0 && !watcher.isInterrupted()) {
          const test = queue.shift();
          await this.#emit('test-file-start', [test]);
          const answer = worker.worker({
            config: test.context.config,
            context,
            globalConfig: this._globalConfig,
            path: test.path,
          });
          answer.UNSTABLE_onCustomMessage?.(([event, payload]) => this.#emit(event, payload));
          const outcome = await answer.then(
            (result) => ['test-file-success', [test, result]],
            (error) => ['test-file-failure', [test, error]],
          );
          await this.#emit(...outcome);
        }
      } finally {
        endings.push(worker.end());
      }
    };

    const count = Math.max(1, Math.min(this._globalConfig.maxWorkers, tests.length));
    await Promise.all(Array.from({ length: count }, (_, index) => runQueue(index)));
    const ended = await Promise.all(endings);
    if (ended.some(({ forceExited }) => forceExited)) {
      console.error(
        'A worker process has failed to exit gracefully and has been force exited. ' +
          'This is likely caused by tests leaking due to improper teardown. ' +
          'Try running with --detectOpenHandles to find leaks.',
      );
    }
  }
};
