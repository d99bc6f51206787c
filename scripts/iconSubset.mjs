// The icon font of the web build cut down to the icons the code names. The full font carries
// some 7,000 glyphs (1.3 MB) and its name table (190 kB of script) for the few dozen the app
// draws. Every string literal of the app's sources and of the widget library that is an icon's
// name is kept, so an icon named anywhere is in; a name made up at run time would not be.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const mobileDir = path.join(repoRoot, 'apps/mobile');
const require = createRequire(path.join(mobileDir, 'package.json'));

const ICONS = path.dirname(require.resolve('@expo/vector-icons/package.json'));
export const FULL_GLYPH_MAP = path.join(
  ICONS,
  'build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
);
export const FULL_FONT = path.join(
  ICONS,
  'build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf',
);
/**
 * Where the web build finds the subset: made anew by every build, so it lives with the installed
 * packages, outside the sources; not in a dot-folder, whose files the server does not serve.
 */
export const SUBSET_DIR = path.join(repoRoot, 'node_modules/kovani-icon-subset');
export const SUBSET_GLYPH_MAP = 'MaterialCommunityIcons.json';
export const SUBSET_FONT = 'MaterialCommunityIcons.ttf';

/** The sources whose string literals may name icons: the app's own and the widget library's. */
export const ICON_SOURCES = [
  path.join(mobileDir, 'src'),
  path.dirname(require.resolve('react-native-paper/package.json')) + '/lib/module',
];

function sourceFiles(folder) {
  const files = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const at = path.join(folder, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'fixtures' && entry.name !== 'testing') files.push(...sourceFiles(at));
    } else if (/\.(tsx?|jsx?)$/.test(entry.name) && !/\.test\.[jt]sx?$/.test(entry.name)) {
      files.push(at);
    }
  }
  return files;
}

/** Every icon name that stands as a string literal in the sources, sorted. */
export function iconNamesInCode(glyphMap, folders = ICON_SOURCES) {
  const names = new Set();
  for (const folder of folders) {
    for (const file of sourceFiles(folder)) {
      for (const [, , text] of readFileSync(file, 'utf8').matchAll(/(['"`])([a-z0-9-]+)\1/g)) {
        if (Object.hasOwn(glyphMap, text)) names.add(text);
      }
    }
  }
  return [...names].sort();
}

/**
 * Writes the subset font and its glyph map into the folder, unless the ones there were made
 * from the same names (so an unchanged build keeps its files' dates). Answers the names kept.
 */
export async function writeIconSubset(folder = SUBSET_DIR) {
  const { default: subsetFont } = await import('subset-font');
  const glyphMap = JSON.parse(readFileSync(FULL_GLYPH_MAP, 'utf8'));
  const names = iconNamesInCode(glyphMap);
  const subsetMap = Object.fromEntries(names.map((name) => [name, glyphMap[name]]));
  const mapText = `${JSON.stringify(subsetMap, null, 1)}\n`;
  const mapPath = path.join(folder, SUBSET_GLYPH_MAP);
  const fontPath = path.join(folder, SUBSET_FONT);
  if (existsSync(fontPath) && existsSync(mapPath) && readFileSync(mapPath, 'utf8') === mapText) {
    return names;
  }
  const text = names.map((name) => String.fromCodePoint(glyphMap[name])).join('');
  const font = await subsetFont(readFileSync(FULL_FONT), text, { targetFormat: 'sfnt' });
  mkdirSync(folder, { recursive: true });
  writeFileSync(fontPath, font);
  writeFileSync(mapPath, mapText);
  return names;
}

/** A digest of the subset, for the bundler's cache key. */
export function subsetStamp(folder = SUBSET_DIR) {
  const mapPath = path.join(folder, SUBSET_GLYPH_MAP);
  return existsSync(mapPath)
    ? createHash('sha256').update(readFileSync(mapPath)).digest('hex').slice(0, 16)
    : 'none';
}
