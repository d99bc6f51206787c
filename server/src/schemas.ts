// Shared pieces of the route schemas; the shapes themselves live in the wire contract.
export { ErrorAnswer, Nullable } from '@kovani/contract';
