export { DateTime, FormatError } from '@kovani/boxstore';
