import { screen, waitFor } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

/** The texts inside the node a screen reader hears, one after another, spaced. */
function heard(node: ReactTestInstance | string): string[] {
  if (typeof node === 'string') return [node];
  if (node.props['aria-hidden'] === true) return [];
  return node.children.flatMap(heard);
}

/**
 * A conversation's row by the name a browser gives it: its visible texts in order, each apart
 * (the count heard as "1 unread"); its icons' glyphs are hidden from the screen reader.
 */
export function findRow(name: string): Promise<ReactTestInstance> {
  return waitFor(() => {
    const row = screen
      .getAllByRole('button')
      .find((button) => heard(button).join(' ').replace(/\s+/g, ' ').trim() === name);
    if (row === undefined) throw new Error(`No row named "${name}"`);
    return row;
  });
}
