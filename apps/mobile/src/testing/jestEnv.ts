// Each test ends with the harness's own teardown (jestSetup.ts), which takes in the answers still
// on their way before unmounting; the testing library's automatic one would unmount first.
process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';
