import * as deviceBoxes from './openDeviceBoxes';

/** The box engine's module: a phone has its whole bundle at hand (the web loads it apart). */
export function loadDeviceBoxesModule(): Promise<typeof deviceBoxes> {
  return Promise.resolve(deviceBoxes);
}
