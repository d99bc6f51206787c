const CLASS_NAME = 'kovani-theme-change';
const DURATION_MS = 200;

let timer: ReturnType<typeof setTimeout> | undefined;

function ensureStyle(): void {
  if (document.getElementById(CLASS_NAME)) return;
  const style = document.createElement('style');
  style.id = CLASS_NAME;
  style.textContent = `.${CLASS_NAME} * { transition: background-color ${DURATION_MS}ms ease, color ${DURATION_MS}ms ease, border-color ${DURATION_MS}ms ease !important; }`;
  document.head.appendChild(style);
}

/**
 * Blends the colours of the whole page into the new theme. The transition rule is on only while
 * the theme changes, so hover and press feedback keep their own speed.
 */
export function animateThemeChange(): void {
  ensureStyle();
  document.documentElement.classList.add(CLASS_NAME);
  clearTimeout(timer);
  timer = setTimeout(() => document.documentElement.classList.remove(CLASS_NAME), DURATION_MS + 50);
}
