// Writes src/widgets/material-community-glyphs.json, the MaterialCommunityIcons glyphs the app
// and Paper can draw (see scripts/glyph-subset.ts), and the font subsets of exactly those glyphs
// (assets/fonts/ for the native builds, public/fonts/ for the web). Run it after using a new
// icon name.
//
//   npm run glyphs
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import {
  appIconNames,
  computeGlyphSubset,
  FONT_SUBSET,
  FULL_FONT,
  GLYPH_SUBSET,
  glyphSubsetFile,
  loadFullGlyphMap,
  makeFontSubsets,
  PAPER_GLYPHS,
  stalePaperGlyphs,
} from './glyph-subset';

const stale = stalePaperGlyphs();
if (stale.length > 0) {
  console.error(
    `Paper no longer names these glyphs where PAPER_GLYPHS says; look again at its icons:\n  ${stale.join('\n  ')}`,
  );
  process.exit(1);
}

const glyphs = loadFullGlyphMap();
const subset = computeGlyphSubset(glyphs);
writeFileSync(GLYPH_SUBSET, glyphSubsetFile(subset));

for (const [name, files] of [...appIconNames(glyphs)].sort(([a], [b]) => a.localeCompare(b)))
  console.log(`  ${name.padEnd(30)} ${files.join(', ')}`);
for (const [name, modules] of Object.entries(PAPER_GLYPHS))
  console.log(`  ${name.padEnd(30)} react-native-paper: ${modules.join(', ')}`);
console.log(
  `Wrote ${path.relative(process.cwd(), GLYPH_SUBSET)}: ${Object.keys(subset).length} of ${Object.keys(glyphs).length} glyphs`,
);

async function writeFonts(): Promise<void> {
  const full = readFileSync(FULL_FONT);
  const fonts = await makeFontSubsets(subset, full);
  for (const format of ['ttf', 'woff2'] as const) {
    writeFileSync(FONT_SUBSET[format], fonts[format]);
    console.log(
      `Wrote ${path.relative(process.cwd(), FONT_SUBSET[format])}: ${fonts[format].length} B (the full font: ${full.length} B)`,
    );
  }
}

writeFonts().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
