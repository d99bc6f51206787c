// Runs test suites one after another, each to its end whatever the others did, and sums up.
import { spawn } from 'node:child_process';

function runOne({ command, args = [] }, cwd, onChild) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd, stdio: 'inherit' });
    onChild(child);
    child.once('error', (error) => resolve({ passed: false, reason: error.message }));
    child.once('exit', (code, signal) =>
      resolve({ passed: code === 0, reason: signal ? `stopped by ${signal}` : `exit ${code}` }),
    );
  });
}

/**
 * Runs every suite in turn, printing a heading before each and one line per suite at the end.
 * Resolves to whether all passed; an interrupt stops the running suite and skips the rest.
 */
export async function runSuites(suites, { cwd = process.cwd(), log = console.log } = {}) {
  let child;
  let interrupted = false;
  const interrupt = (signal) => {
    interrupted = true;
    child?.kill(signal);
  };
  const signals = ['SIGINT', 'SIGTERM'];
  for (const signal of signals) process.on(signal, interrupt);

  const outcomes = [];
  try {
    for (const suite of suites) {
      if (interrupted) break;
      log(`\n=== ${suite.name}\n`);
      const started = Date.now();
      const outcome = await runOne(suite, cwd, (spawned) => (child = spawned));
      outcomes.push({ ...outcome, name: suite.name, seconds: (Date.now() - started) / 1000 });
    }
  } finally {
    for (const signal of signals) process.off(signal, interrupt);
  }

  const width = Math.max(...suites.map((suite) => suite.name.length));
  log('\n=== every suite\n');
  for (const { name, passed, reason, seconds } of outcomes) {
    const verdict = passed ? 'passed' : `FAILED (${reason})`;
    log(`  ${name.padEnd(width)}  ${verdict}, ${Math.round(seconds)} s`);
  }
  for (const { name } of suites.slice(outcomes.length)) {
    log(`  ${name.padEnd(width)}  not run (interrupted)`);
  }
  const failed = outcomes.filter((outcome) => !outcome.passed).length;
  const missed = suites.length - outcomes.length;
  const allPassed = failed + missed === 0;
  log(
    allPassed
      ? '\nAll suites passed.'
      : `\n${failed} of ${suites.length} suites failed${missed ? `, ${missed} not run` : ''}.`,
  );
  return allPassed;
}
