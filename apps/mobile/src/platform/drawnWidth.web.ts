/**
 * A browser lays the page out on demand: the element's width is known before its first paint,
 * so a photo can be asked for in that same frame rather than after the layout event.
 */
export function drawnWidthNow(element: unknown): number | undefined {
  if (!(element instanceof HTMLElement)) return undefined;
  const { width } = element.getBoundingClientRect();
  return width > 0 ? width : undefined;
}
