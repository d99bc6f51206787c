// The value alone: the engine itself is not in a browser's first script.
export { DateTime, FormatError } from '@kovani/boxstore/src/DateTime';
