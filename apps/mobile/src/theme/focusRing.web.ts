const STYLE_ID = 'kovani-focus-ring';

/**
 * A two-tone ring (a dark or light band with a gap of the page's colour) stays visible on white
 * pages, dark pages and the blue app bar alike. Text fields are left out: their outline already
 * thickens in the primary colour when they take the focus.
 */
function rules(isDark: boolean): string {
  const ring = isDark ? '#A5C8FF' : '#00315F';
  const gap = isDark ? '#111318' : '#FFFFFF';
  return `
:focus-visible {
  outline: 3px solid ${ring} !important;
  outline-offset: 2px !important;
  box-shadow: 0 0 0 2px ${gap} !important;
}
input:focus-visible, textarea:focus-visible { outline: none !important; box-shadow: none !important; }
`;
}

/** Draws a visible focus ring around the control the keyboard is on, in the theme's colours. */
export function showFocusRing(isDark: boolean): void {
  let style = document.getElementById(STYLE_ID);
  if (!style) {
    style = document.createElement('style');
    style.id = STYLE_ID;
    document.head.appendChild(style);
  }
  style.textContent = rules(isDark);
}
