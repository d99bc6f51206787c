// Each test ends with the harness's own teardown (jestSetup.ts), which takes in the answers still
// on their way before unmounting; the testing library's automatic one would unmount first.
process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';

// The preset's clock is a mock, and a mock keeps every call it gets. React's scheduler reads the
// clock at each unit of work, so one screen's suite kept a million records (about 250 MB), and a
// worker that large took longer to end than the runner waits for it.
performance.now = () => Date.now();
