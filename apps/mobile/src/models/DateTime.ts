export { DateTime, FormatError } from '@kovani/boxstore/src/DateTime';
