// Writes src/core/palette.ts: the colour scheme computed from the brand's seed colour.
//
//   npm run palette
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { DULO_BRAND } from '../src/core/brand';
import { computePalette, paletteModule } from './palette';

const target = path.join(__dirname, '..', 'src', 'core', 'palette.ts');
writeFileSync(target, paletteModule(computePalette(DULO_BRAND.primaryColor)));
console.log(`Wrote ${path.relative(process.cwd(), target)}`);
