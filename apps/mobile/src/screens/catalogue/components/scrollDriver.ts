/** Phones run the header's scroll animation on the native side, off the JavaScript thread. */
export const USE_NATIVE_DRIVER = true;
