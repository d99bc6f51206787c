/**
 * The width an element is drawn at, when the platform can tell before it is painted; undefined
 * where it cannot, and the element's first layout event says it instead (phones).
 */
export function drawnWidthNow(_element: unknown): number | undefined {
  return undefined;
}
