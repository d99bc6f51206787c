import { ApiException } from './ApiException';

/** What a request that needs the server answers while the device has no network. */
export const OFFLINE_MESSAGE = "You're offline. Try again when you're connected.";

/**
 * Whether the device says it has no network at all. Only a "no" is trusted: a browser that
 * reports a connection may still be cut off, which the request itself then finds out.
 */
export function deviceIsOffline(): boolean {
  const navigatorOf = globalThis.navigator as { onLine?: unknown } | undefined;
  return navigatorOf?.onLine === false;
}

/** The failure of a request that never reached the server. */
export class UnreachableException extends ApiException {}

/** Whether a failure means the server was not reached (no network, or no server there). */
export function isUnreachableFailure(error: unknown): boolean {
  return error instanceof UnreachableException;
}
