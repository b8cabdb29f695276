/** @jest-environment node */
// The glyph subset and the font subsets that app builds load in place of the full
// MaterialCommunityIcons map and font (see metro.config.js). A glyph missing from them draws as
// the font's '?' box only in a build, never in Jest (which keeps the full map), so these checks
// are what catches it.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { TextDecoder as NodeTextDecoder } from 'node:util';

import webFont from '../../assets/fonts/web-font';
import {
  appIconNames,
  computeGlyphSubset,
  FONT_SUBSET,
  fontCodePoints,
  FULL_FONT,
  GLYPH_SUBSET,
  glyphSubsetFile,
  iconNamesIn,
  loadFullGlyphMap,
  makeFontSubsets,
  PAPER_GLYPHS,
  ROOT,
  stalePaperGlyphs,
  WEB_FONT_URL,
} from '../glyph-subset';

const glyphs = loadFullGlyphMap();
const checkedIn: Record<string, number> = JSON.parse(readFileSync(GLYPH_SUBSET, 'utf8'));

it('the checked-in subset is what `npm run glyphs` computes from the sources now', () => {
  expect(readFileSync(GLYPH_SUBSET, 'utf8')).toBe(glyphSubsetFile(computeGlyphSubset(glyphs)));
});

it("holds every icon name of app/ and src/ and every glyph Paper draws, with the font's code points", () => {
  const names = [...appIconNames(glyphs).keys(), ...Object.keys(PAPER_GLYPHS)];
  for (const name of names) expect({ name, codePoint: checkedIn[name] }).toEqual({ name, codePoint: glyphs[name] });
  // The icons the screens are known to draw: a scan that finds nothing must not pass as empty.
  expect(names).toEqual(
    expect.arrayContaining(['eye', 'eye-off', 'moped', 'truck-delivery', 'account-outline', 'refresh', 'arrow-left']),
  );
});

it('is a small part of the full map', () => {
  expect(Object.keys(checkedIn).length).toBeLessThan(100);
  expect(Object.keys(glyphs).length).toBeGreaterThan(5000);
});

it('Paper still names each of its glyphs in the module listed for it', () => {
  expect(stalePaperGlyphs()).toEqual([]);
});

it.each([
  ['a string prop', '<Appbar.Action icon="arrow-left" />', ['arrow-left']],
  ['a name prop on another line', '<DecorativeIcon\n  size={4}\n  name="timer-sand"\n/>', ['timer-sand']],
  ['both sides of a ternary', "name={done ? 'check-circle' : 'moped'}", ['check-circle', 'moped']],
  [
    'object keys of a route table',
    "{ focusedIcon: 'account', unfocusedIcon: 'account-outline' }",
    ['account', 'account-outline'],
  ],
  ['a render prop', 'left={(props) => <List.Icon {...props} icon="refresh" />}', ['refresh']],
  ['not a comment', '// icon="close"\n/* name="eye" */', []],
  ['not a name the font lacks', 'name="Amina Wanjiru"', []],
  ['not a string outside an icon slot', "role={'alert'}", []],
])('finds %s', (_, source, expected) => {
  expect(iconNamesIn(source, glyphs).sort()).toEqual([...expected].sort());
});

describe('the font subsets', () => {
  // jest-expo's TextDecoder knows only UTF-8; the WOFF2 encoder (WebAssembly) asks for UTF-16.
  const jestDecoder = globalThis.TextDecoder;
  beforeAll(() => {
    globalThis.TextDecoder = NodeTextDecoder as typeof TextDecoder;
  });
  afterAll(() => {
    globalThis.TextDecoder = jestDecoder;
  });
  const fullFont = readFileSync(FULL_FONT);
  const codePoints = Object.values(checkedIn).sort((a, b) => a - b);

  it('are what `npm run glyphs` makes of the checked-in glyph list', async () => {
    const made = await makeFontSubsets(checkedIn, fullFont);
    expect(readFileSync(FONT_SUBSET.ttf).equals(made.ttf)).toBe(true);
    expect(readFileSync(FONT_SUBSET.woff2).equals(made.woff2)).toBe(true);
  });

  it('map exactly the glyph list: every glyph drawn, nothing else shipped', () => {
    expect(fontCodePoints(readFileSync(FONT_SUBSET.ttf))).toEqual(codePoints);
    // The reader itself, on the font the subset is cut from.
    const full = fontCodePoints(fullFont);
    expect(full.length).toBeGreaterThan(5000);
    expect(full).toEqual(expect.arrayContaining(codePoints));
  });

  it('are a few kilobytes each, and the web build finds the WOFF2 where public/ serves it', () => {
    for (const file of Object.values(FONT_SUBSET)) expect(readFileSync(file).length).toBeLessThan(10_000);
    expect(path.join(ROOT, 'public', WEB_FONT_URL)).toBe(FONT_SUBSET.woff2);
    expect(webFont.uri).toBe(WEB_FONT_URL);
    expect(webFont.display).toBe('block');
  });
});
