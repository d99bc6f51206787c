/**
 * Animates a change of theme where the platform can blend colours. Phones switch at once: their
 * views have no colour transitions to lean on.
 */
export function animateThemeChange(): void {}
