import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';

import {
  FULL_GLYPH_MAP,
  SUBSET_FONT,
  SUBSET_GLYPH_MAP,
  writeIconSubset,
} from '../scripts/iconSubset.mjs';
import { repoRoot, webBuildDir } from '../scripts/webBuild.mjs';

/** The characters a TrueType font maps to glyphs, read from its cmap (formats 4 and 12). */
function mappedCharacters(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const entry = 12 + i * 16;
    if (font.toString('latin1', entry, entry + 4) === 'cmap') cmap = font.readUInt32BE(entry + 8);
  }
  if (cmap < 0) throw new Error('The font has no cmap table');
  const characters = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const at = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(at);
    if (format === 12) {
      const groups = font.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const group = at + 16 + g * 12;
        const [first, last] = [font.readUInt32BE(group), font.readUInt32BE(group + 4)];
        for (let c = first; c <= last; c++) characters.add(c);
      }
    } else if (format === 4) {
      const segments = font.readUInt16BE(at + 6) / 2;
      for (let s = 0; s < segments; s++) {
        const last = font.readUInt16BE(at + 14 + s * 2);
        const first = font.readUInt16BE(at + 16 + segments * 2 + s * 2);
        for (let c = first; c <= last && c !== 0xffff; c++) characters.add(c);
      }
    }
  }
  return characters;
}

/**
 * The icon names the app's own screens and widgets hand to an icon, read the way a person
 * would: the string after an icon-ish prop (`icon=`, `source=`, `eyeIcon=`, `icon:` in a table),
 * both arms of a choice there, and the names given to `decor(…)`.
 */
function iconNamesInProps(folder: string): Set<string> {
  const names = new Set<string>();
  const prop =
    /\b(?:icon|source|[a-z]+Icon)\s*(?:=\s*\{?|:\s*)((?:[^,;}\n]*?\?\s*)?'[a-z0-9-]+'(?:\s*:\s*'[a-z0-9-]+')?)/g;
  const visit = (at: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const file = path.join(at, entry.name);
      if (entry.isDirectory()) visit(file);
      else if (/\.tsx?$/.test(entry.name) && !entry.name.includes('.test.')) {
        const text = readFileSync(file, 'utf8');
        for (const [, value] of text.matchAll(prop)) {
          for (const [, name] of value.matchAll(/'([a-z0-9-]+)'/g)) names.add(name);
        }
        for (const [, name] of text.matchAll(/\bdecor\(\s*'([a-z0-9-]+)'/g)) names.add(name);
        for (const [, name] of text.matchAll(/\bname="([a-z0-9-]+)"/g)) names.add(name);
      }
    }
  };
  visit(folder);
  return names;
}

describe('the icon font of the web build', () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'kovani-icons-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  test('every icon the code names is in the subset, drawn by a glyph of its font', async () => {
    const kept = await writeIconSubset(folder);
    const fullMap = JSON.parse(readFileSync(FULL_GLYPH_MAP, 'utf8')) as Record<string, number>;
    const subsetMap = JSON.parse(
      readFileSync(path.join(folder, SUBSET_GLYPH_MAP), 'utf8'),
    ) as Record<string, number>;
    const font = readFileSync(path.join(folder, SUBSET_FONT));

    const used = [...iconNamesInProps(path.join(repoRoot, 'apps/mobile/src'))].filter(
      (name) => fullMap[name] !== undefined,
    );
    // The screens name a few dozen icons this way; far fewer means the reading above went blind.
    expect(used.length).toBeGreaterThan(20);
    expect(used.filter((name) => subsetMap[name] !== fullMap[name])).toEqual([]);
    const drawn = mappedCharacters(font);
    expect(kept.filter((name) => !drawn.has(subsetMap[name]))).toEqual([]);
    // The widget library's own icons (the menu's arrow, a search bar's clear button) too.
    expect(kept).toEqual(expect.arrayContaining(['menu-down', 'close', 'magnify', 'arrow-left']));
    expect(font.length).toBeLessThan(30_000);
  });

  test('the build ships the subset alone: no full font, no full name table', () => {
    const files: string[] = [];
    const visit = (at: string) => {
      for (const entry of readdirSync(at, { withFileTypes: true })) {
        const file = path.join(at, entry.name);
        if (entry.isDirectory()) visit(file);
        else files.push(file);
      }
    };
    visit(webBuildDir);
    const fonts = files.filter((file) => file.endsWith('.ttf'));
    expect(fonts.length).toBeGreaterThan(0);
    expect(fonts.filter((file) => statSync(file).size > 30_000)).toEqual([]);
    const scripts = files.filter((file) => file.endsWith('.js'));
    // "ab-testing" is the first name of the full table and no icon the app draws.
    expect(scripts.filter((file) => readFileSync(file, 'utf8').includes('"ab-testing"'))).toEqual(
      [],
    );
  });
});
