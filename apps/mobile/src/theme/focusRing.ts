/**
 * Draws a visible focus ring around the control the keyboard is on. Phones have no keyboard
 * focus to show; the platform's own highlight serves their switch and keyboard users.
 */
export function showFocusRing(_isDark: boolean): void {}
