/**
 * How the purchase form makes room for the on-screen keyboard. Android resizes the window
 * itself and browsers need nothing, so the form is left as it is.
 */
export const KEYBOARD_BEHAVIOR: 'padding' | undefined = undefined;
