/**
 * JavaScript arrays do not say what they hold, so a list meant for one of the typed list tags
 * (integers, floats, booleans, text) carries that as a mark. Lists read from those tags come
 * back marked, so they are written back with the same tag.
 */
export type ListKind = 'integer' | 'float' | 'boolean' | 'text';

type ElementOf<K extends ListKind> = K extends 'boolean'
  ? boolean
  : K extends 'text'
    ? string
    : number;

const LIST_KIND = Symbol('boxstore.listKind');

/** Marks `values` (the same array) as a list of one kind. */
export function typedList<K extends ListKind>(kind: K, values: ElementOf<K>[]): ElementOf<K>[] {
  Object.defineProperty(values, LIST_KIND, { value: kind, configurable: true });
  return values;
}

export function listKindOf(values: readonly unknown[]): ListKind | undefined {
  return (values as { [LIST_KIND]?: ListKind })[LIST_KIND];
}
