import { describe, expect, test } from '@jest/globals';
import { readdirSync } from 'node:fs';
import path from 'node:path';

/** Every screen file under this folder, by its path from here. */
function screenFiles(directory = __dirname): string[] {
  return readdirSync(directory, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(directory, entry.name);
    if (entry.isDirectory()) return screenFiles(full);
    return /Screen\.tsx$/.test(entry.name) ? [path.relative(__dirname, full)] : [];
  });
}

// Fast refresh keeps a page's state across an edit only for modules that export components
// alone; one other export and every edit to the file reloads the whole page.
describe('screen modules export components only', () => {
  test.each(screenFiles())('%s', (file) => {
    const exported = require(`./${file}`) as Record<string, unknown>;
    const others = Object.entries(exported)
      .filter(([name, value]) => !(typeof value === 'function' && /^[A-Z]/.test(name)))
      .map(([name]) => name);
    expect(others).toEqual([]);
  });
});
