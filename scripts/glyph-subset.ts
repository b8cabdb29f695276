// The MaterialCommunityIcons glyph map and font cut down to the glyphs the app can draw.
//
// The full map (names to code points of ~7,000 glyphs) is the largest single piece of the web
// bundle, and the full font (1.3 MB) outweighs the whole of it; the app draws a few dozen
// glyphs. metro.config.js resolves the map and the font that
// `@expo/vector-icons/MaterialCommunityIcons` loads to the subsets written here, in every app
// build; Jest keeps the full map. A name missing from the subset draws the icon font's '?' box,
// so the subsets are checked against the sources by scripts/__tests__/glyph-subset.test.ts.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

export const ROOT = path.join(__dirname, '..');

/** The map `@expo/vector-icons/MaterialCommunityIcons` requires (build/MaterialCommunityIcons.js). */
export const FULL_GLYPH_MAP = path.join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
);

/** The checked-in subset, written by `npm run glyphs`. */
export const GLYPH_SUBSET = path.join(ROOT, 'src/widgets/material-community-glyphs.json');

/** The font `@expo/vector-icons/MaterialCommunityIcons` loads (build/MaterialCommunityIcons.js). */
export const FULL_FONT = path.join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf',
);

/**
 * The checked-in font subsets, written by `npm run glyphs`: TrueType for the native builds (an
 * asset of the bundle), WOFF2 for the web, served from the web root under a fixed name so that
 * public/index.html can declare and preload it before any script runs.
 */
export const FONT_SUBSET = {
  ttf: path.join(ROOT, 'assets/fonts/material-community-icons.ttf'),
  woff2: path.join(ROOT, 'public/fonts/material-community-icons.woff2'),
} as const;

/** Where the web build serves the WOFF2 subset (public/ is the web root). */
export const WEB_FONT_URL = '/fonts/material-community-icons.woff2';

const PAPER_LIB = path.join(ROOT, 'node_modules/react-native-paper/lib/module');

/**
 * The glyphs Paper's components draw of their own accord (not from an `icon` prop of ours),
 * through its MaterialCommunityIcon module, with the module (under Paper's lib/module) that
 * names each. Both theme versions and both platform variants are kept: which one draws depends
 * on the platform and the theme, not on anything a scan of our sources could see.
 */
export const PAPER_GLYPHS: Readonly<Record<string, readonly string[]>> = {
  'arrow-left': ['components/Appbar/AppbarBackIcon.js'],
  'arrow-up': ['components/DataTable/DataTableTitle.js'],
  check: [
    'components/Checkbox/CheckboxIOS.js',
    'components/Chip/Chip.js',
    'components/RadioButton/RadioButtonIOS.js',
    'components/SegmentedButtons/SegmentedButtonItem.js',
  ],
  minus: ['components/Checkbox/CheckboxIOS.js'],
  'checkbox-marked': ['components/Checkbox/CheckboxAndroid.js'],
  'checkbox-blank-outline': ['components/Checkbox/CheckboxAndroid.js'],
  'minus-box': ['components/Checkbox/CheckboxAndroid.js'],
  'chevron-up': ['components/List/ListAccordion.js'],
  'chevron-down': ['components/List/ListAccordion.js'],
  'chevron-left': ['components/DataTable/DataTablePagination.js'],
  'chevron-right': ['components/DataTable/DataTablePagination.js'],
  'page-first': ['components/DataTable/DataTablePagination.js'],
  'page-last': ['components/DataTable/DataTablePagination.js'],
  'menu-down': ['components/DataTable/DataTablePagination.js'],
  close: ['components/Chip/Chip.js', 'components/Searchbar.js', 'components/Snackbar.js'],
  'close-circle': ['components/Chip/Chip.js'],
  'close-circle-outline': ['components/Searchbar.js'],
  magnify: ['components/Searchbar.js'],
};

/** A source file as the scans read it: without comments, which may name icons we never draw. */
export function withoutComments(source: string): string {
  return source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1');
}

// A prop or key that takes an icon name: icon, name, focusedIcon, unfocusedIcon, ... followed by
// its value, a string or a braced expression on one line (a ternary between two names).
const ICON_SLOT = /\b(?:\w*[iI]con|name)\s*[=:]\s*(\{[^}\n]*\}|'[^'\n]*'|"[^"\n]*")/g;
const STRING = /'([^'\n]*)'|"([^"\n]*)"/g;

/** Every glyph name given to an icon slot in one source text. Names the font lacks are left out. */
export function iconNamesIn(source: string, glyphs: Readonly<Record<string, number>>): string[] {
  const found = new Set<string>();
  for (const slot of withoutComments(source).matchAll(ICON_SLOT)) {
    for (const literal of slot[1].matchAll(STRING)) {
      const name = literal[1] ?? literal[2];
      if (Object.hasOwn(glyphs, name)) found.add(name);
    }
  }
  return [...found];
}

/** The app's bundled sources: app/ and src/, without tests, fixtures and test helpers. */
export function appSourceFiles(): string[] {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (!['__tests__', '__fixtures__', 'test-utils'].includes(entry.name)) walk(full);
      } else if (/\.(ts|tsx|js|jsx)$/.test(entry.name) && !/\.test\./.test(entry.name)) {
        files.push(full);
      }
    }
  };
  walk(path.join(ROOT, 'app'));
  walk(path.join(ROOT, 'src'));
  return files.sort();
}

export function loadFullGlyphMap(): Record<string, number> {
  return JSON.parse(readFileSync(FULL_GLYPH_MAP, 'utf8'));
}

/** Each glyph the app's sources name, with the files (relative to the root) that name it. */
export function appIconNames(glyphs: Readonly<Record<string, number>>): Map<string, string[]> {
  const names = new Map<string, string[]>();
  for (const file of appSourceFiles()) {
    for (const name of iconNamesIn(readFileSync(file, 'utf8'), glyphs)) {
      names.set(name, [...(names.get(name) ?? []), path.relative(ROOT, file)]);
    }
  }
  return names;
}

/** Paper's glyphs whose module no longer names them: a Paper update moved or renamed them. */
export function stalePaperGlyphs(): string[] {
  const stale: string[] = [];
  for (const [name, modules] of Object.entries(PAPER_GLYPHS)) {
    for (const module of modules) {
      const source = withoutComments(readFileSync(path.join(PAPER_LIB, module), 'utf8'));
      if (!source.includes(`'${name}'`) && !source.includes(`"${name}"`)) stale.push(`${name} in ${module}`);
    }
  }
  return stale;
}

/** The subset: the app's glyphs and Paper's, with the full map's code points, sorted by name. */
export function computeGlyphSubset(
  glyphs: Readonly<Record<string, number>> = loadFullGlyphMap(),
): Record<string, number> {
  const names = new Set([...appIconNames(glyphs).keys(), ...Object.keys(PAPER_GLYPHS)]);
  const subset: Record<string, number> = {};
  for (const name of [...names].sort()) {
    if (!Object.hasOwn(glyphs, name)) throw new Error(`"${name}" is not a MaterialCommunityIcons glyph`);
    subset[name] = glyphs[name];
  }
  return subset;
}

export function glyphSubsetFile(subset: Readonly<Record<string, number>>): string {
  return `${JSON.stringify(subset, null, 2)}\n`;
}

/** The subset fonts of a glyph list: the full font's outlines for exactly those code points. */
export async function makeFontSubsets(
  subset: Readonly<Record<string, number>>,
  full: Buffer = readFileSync(FULL_FONT),
): Promise<Record<keyof typeof FONT_SUBSET, Buffer>> {
  // Loaded here, not with this module: the glyph scans need no WebAssembly.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const subsetFont = require('subset-font') as typeof import('subset-font').default;
  const text = String.fromCodePoint(...Object.values(subset));
  return {
    ttf: await subsetFont(full, text, { targetFormat: 'truetype' }),
    woff2: await subsetFont(full, text, { targetFormat: 'woff2' }),
  };
}

/**
 * The code points a TrueType font maps to a glyph: its cmap's Unicode subtables of format 4
 * (the Basic Multilingual Plane) and 12 (all planes; the icons lie beyond U+FFFF). Enough of
 * the format to check what a subset holds, not a general font reader.
 */
export function fontCodePoints(font: Buffer): number[] {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let index = 0; index < tables; index += 1) {
    const record = 12 + 16 * index;
    if (font.toString('latin1', record, record + 4) === 'cmap') cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error('the font has no cmap table');
  const found = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let index = 0; index < subtables; index += 1) {
    const at = cmap + font.readUInt32BE(cmap + 4 + 8 * index + 4);
    const format = font.readUInt16BE(at);
    if (format === 12) {
      const groups = font.readUInt32BE(at + 12);
      for (let group = 0; group < groups; group += 1) {
        const start = font.readUInt32BE(at + 16 + 12 * group);
        const end = font.readUInt32BE(at + 20 + 12 * group);
        for (let codePoint = start; codePoint <= end; codePoint += 1) found.add(codePoint);
      }
    } else if (format === 4) {
      const segments = font.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + 2 * segments + 2;
      const deltas = starts + 2 * segments;
      const rangeOffsets = deltas + 2 * segments;
      for (let segment = 0; segment < segments; segment += 1) {
        const start = font.readUInt16BE(starts + 2 * segment);
        const end = font.readUInt16BE(ends + 2 * segment);
        const delta = font.readInt16BE(deltas + 2 * segment);
        const rangeOffsetAt = rangeOffsets + 2 * segment;
        const rangeOffset = font.readUInt16BE(rangeOffsetAt);
        for (let codePoint = start; codePoint <= end && codePoint !== 0xffff; codePoint += 1) {
          const looked =
            rangeOffset === 0 ? codePoint : font.readUInt16BE(rangeOffsetAt + rangeOffset + 2 * (codePoint - start));
          // Glyph 0 is .notdef: the code point is not in the font.
          if (looked !== 0 && ((looked + delta) & 0xffff) !== 0) found.add(codePoint);
        }
      }
    }
  }
  return [...found].sort((a, b) => a - b);
}
