import * as deviceBoxes from './openDeviceBoxes';
import * as passwordDigest from './passwordDigest';

/** The box engine's module: a phone has its whole bundle at hand (the web loads it apart). */
export function loadDeviceBoxesModule(): Promise<typeof deviceBoxes> {
  return Promise.resolve(deviceBoxes);
}

/** The password digest's module, which only the seeding of a test password needs. */
export function loadPasswordDigestModule(): Promise<typeof passwordDigest> {
  return Promise.resolve(passwordDigest);
}
