/** Browsers have no native animation driver: the header follows the scroll in JavaScript. */
export const USE_NATIVE_DRIVER = false;
