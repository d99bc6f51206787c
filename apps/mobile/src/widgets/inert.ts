/**
 * A callback ref that makes a drawn-only part of a control inert in a browser: out of the tab
 * order, out of reach of pointer and screen reader, its inputs and buttons no second control
 * inside the first. Phones have no such attribute; there the part's accessibility props serve.
 */
export function makeInert(node: unknown): void {
  if (node && typeof (node as Element).setAttribute === 'function') {
    (node as Element).setAttribute('inert', '');
  }
}
