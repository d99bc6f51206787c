/** iOS lays the keyboard over the window: the form is padded to stay above it. */
export const KEYBOARD_BEHAVIOR: 'padding' | undefined = 'padding';
