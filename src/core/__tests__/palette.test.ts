/*
 * Keeps the checked-in palette in step with the brand's seed colour, both as values and as the
 * text of its file, and checks that a theme cannot be built from another seed.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { computePalette, paletteModule } from '../../../scripts/palette';
import { DULO_BRAND } from '../brand';
import { PALETTE } from '../palette';
import { buildTheme } from '../theme';

describe('the checked-in palette', () => {
  it("is the one the colour library computes from the brand's seed (else run npm run palette)", () => {
    expect(PALETTE).toEqual(computePalette(DULO_BRAND.primaryColor));
  });

  it("is exactly the script's output", () => {
    // Comparing the text also catches a hand edit that leaves the values equal, such as a changed
    // comment.
    const text = readFileSync(path.join(__dirname, '..', 'palette.ts'), 'utf8');
    expect(text).toBe(paletteModule(computePalette(DULO_BRAND.primaryColor)));
  });

  it('is the only one the theme is built from: another seed colour is refused', () => {
    expect(() => buildTheme({ primaryColor: 0xff336699, accentColor: DULO_BRAND.accentColor }, 'light')).toThrow(
      'run npm run palette',
    );
  });
});
