/** Deepest nesting of arrays and objects a JSON body may have; no body of this API needs more. */
export const maxJsonDepth = 32;

/** Whether the value nests arrays or objects deeper than the bound; walks without recursion. */
export function nestedDeeperThan(value: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (item === null || typeof item !== 'object') continue;
    if (depth + 1 > max) return true;
    for (const member of Object.values(item)) {
      if (member !== null && typeof member === 'object') stack.push([member, depth + 1]);
    }
  }
  return false;
}

export type TextFault = 'nul' | 'surrogate';

// With the u flag a surrogate pair is one code point, so only a lone half matches.
const loneSurrogate = /\p{Cs}/u;

/**
 * The JSON pointer and fault of the first text within the value that the databases cannot
 * keep as it is: a NUL character (PostgreSQL refuses it) or half of a surrogate pair (not
 * UTF-8; SQLite would store bytes that come back as U+FFFD). Walks without recursion.
 */
export function firstFaultyText(value: unknown): { path: string; fault: TextFault } | undefined {
  const stack: [unknown, string][] = [[value, '']];
  while (stack.length > 0) {
    const [item, path] = stack.pop()!;
    if (typeof item === 'string') {
      if (item.includes('\u0000')) return { path, fault: 'nul' };
      if (loneSurrogate.test(item)) return { path, fault: 'surrogate' };
    } else if (item !== null && typeof item === 'object') {
      // Pushed in reverse so the first member is reported first.
      const members = Object.entries(item);
      for (let i = members.length - 1; i >= 0; i--) {
        stack.push([members[i][1], `${path}/${members[i][0]}`]);
      }
    }
  }
  return undefined;
}

export const textFaultMessages: Record<TextFault, string> = {
  nul: 'must not contain a NUL character',
  surrogate: 'must be valid Unicode text',
};
