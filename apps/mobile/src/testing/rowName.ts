import { screen, waitFor } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

/** Every text inside the node, in order, as one string. */
function textOf(node: ReactTestInstance | string): string {
  return typeof node === 'string' ? node : node.children.map(textOf).join('');
}

/**
 * A conversation's row by the name a screen reader hears: its texts in order (the pauses and
 * the "unread" the row speaks included), between the glyphs of its icons, which it never hears.
 */
export function findRow(name: string): Promise<ReactTestInstance> {
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const named = new RegExp(`^\\W*${escaped}\\W*$`, 'u');
  return waitFor(() => {
    const row = screen.getAllByRole('button').find((button) => named.test(textOf(button)));
    if (row === undefined) throw new Error(`No row named "${name}"`);
    return row;
  });
}
