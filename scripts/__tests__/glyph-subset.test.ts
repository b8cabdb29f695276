/** @jest-environment node */
// The glyph subset that app builds load in place of the full MaterialCommunityIcons map (see
// metro.config.js). A glyph missing from it draws as the font's '?' box only in a build, never
// in Jest (which keeps the full map), so these checks are what catches it.
import { readFileSync } from 'node:fs';

import {
  appIconNames,
  computeGlyphSubset,
  GLYPH_SUBSET,
  glyphSubsetFile,
  iconNamesIn,
  loadFullGlyphMap,
  PAPER_GLYPHS,
  stalePaperGlyphs,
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
  expect(names).toEqual(expect.arrayContaining(['eye', 'eye-off', 'moped', 'truck-delivery', 'account-outline', 'refresh', 'arrow-left']));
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
  ['object keys of a route table', "{ focusedIcon: 'account', unfocusedIcon: 'account-outline' }", ['account', 'account-outline']],
  ['a render prop', 'left={(props) => <List.Icon {...props} icon="refresh" />}', ['refresh']],
  ['not a comment', '// icon="close"\n/* name="eye" */', []],
  ['not a name the font lacks', 'name="Amina Wanjiru"', []],
  ['not a string outside an icon slot', "role={'alert'}", []],
])('finds %s', (_, source, expected) => {
  expect(iconNamesIn(source, glyphs).sort()).toEqual([...expected].sort());
});
