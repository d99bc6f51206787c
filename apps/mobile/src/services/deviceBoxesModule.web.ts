import type * as deviceBoxes from './openDeviceBoxes';
import type * as passwordDigest from './passwordDigest';

/**
 * The box engine's module, fetched as a chunk of its own: a browser downloads and runs every
 * byte of the first script before the first screen, and the sign-in form needs none of this.
 */
export function loadDeviceBoxesModule(): Promise<typeof deviceBoxes> {
  return import('./openDeviceBoxes');
}

/** The password digest's module (its hash library is 40 kB), which only a test password needs. */
export function loadPasswordDigestModule(): Promise<typeof passwordDigest> {
  return import('./passwordDigest');
}
