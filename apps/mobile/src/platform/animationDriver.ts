/*
 * Where animations run. Phones have a native animation driver: the app asks for it, and so do
 * the libraries it draws with.
 */

/** Whether the app's own animations ask for the native driver. */
export const USE_NATIVE_DRIVER = true;

/** Lets every animation use the driver the platform has; a phone has the native one. */
export function animateWithThePlatformsDriver(): void {}
