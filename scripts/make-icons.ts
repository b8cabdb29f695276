// Renders every icon, splash image and README preview of the app from its one source image,
// assets/brand/scooter.svg, in the brand's colours (assets/brand/colors.json: the theme's own
// colours, held equal to it by scripts/__tests__/brand-colors.test.ts), and the web page whose
// start-up view shows the mark before any script runs (scripts/web-shell.ts).
//
//   npm run icons            writes the PNGs and the page (commit them: the native build and the web build read them)
//   npm run icons -- --check fails, naming them, when a committed file differs from what the source gives
//
// resvg renders the same bytes for the same input on every machine, so the check is exact.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { Resvg } from '@resvg/resvg-js';

import BRAND_COLORS from '../assets/brand/colors.json';
import { START_UP_MARK_PX, WEB_SHELL, WEB_START_UP_MARK, webShell, webStartUpMarkModule } from './web-shell';

const ROOT = join(__dirname, '..');
const SOURCE = join(ROOT, 'assets/brand/scooter.svg');

/** The source's own square (its viewBox); the mark is drawn centred in it. */
const MARK_BOX = 96;

/**
 * Size of the mark's square relative to the picture. Android shows only the centre of an
 * adaptive icon's 108 dp layer (a circle 66 dp across, less on some launchers) and of the
 * splash icon (a circle of two thirds of it): at 0.5 the whole drawing stays inside both circles.
 */
const SAFE_ZONE_SCALE = 0.5;
/** The legacy icon and the favicon are shown whole, so the mark can be larger there. */
const FULL_ICON_SCALE = 0.7;

type Layer = {
  /** The mark's colour. */
  readonly color: string;
  /** The box's own colour; without it the box is drawn in the mark's colour. */
  readonly boxColor?: string;
  /** Size of the mark's square relative to the picture's shorter side. */
  readonly scale: number;
};

type Picture = {
  /** Path relative to the repository. */
  readonly file: string;
  readonly width: number;
  readonly height: number;
  /** Painted behind the mark; transparent without it. */
  readonly background?: string;
  /** Corner radius of the background, relative to the picture's width; a circle at 0.5. */
  readonly cornerRadius?: number;
  readonly mark: Layer;
};

const C = BRAND_COLORS;

export const PICTURES: readonly Picture[] = [
  // The launcher icon where adaptive icons do not apply, and the icon of Expo's tools.
  {
    file: 'assets/icon.png',
    width: 1024,
    height: 1024,
    background: C.primary,
    mark: { color: C.onPrimary, boxColor: C.accent, scale: FULL_ICON_SCALE },
  },
  // Android's adaptive icon: this foreground over the primary colour (app.config.ts).
  {
    file: 'assets/adaptive-icon.png',
    width: 1024,
    height: 1024,
    mark: { color: C.onPrimary, boxColor: C.accent, scale: SAFE_ZONE_SCALE },
  },
  // Android 13's themed icon: only the shape counts, the launcher picks the colours.
  {
    file: 'assets/adaptive-icon-monochrome.png',
    width: 1024,
    height: 1024,
    mark: { color: '#FFFFFF', scale: SAFE_ZONE_SCALE },
  },
  // The splash screen's icon, over the page background of the theme (light and dark).
  {
    file: 'assets/splash-icon.png',
    width: 1024,
    height: 1024,
    mark: { color: C.primary, boxColor: C.accent, scale: SAFE_ZONE_SCALE },
  },
  {
    file: 'assets/splash-icon-dark.png',
    width: 1024,
    height: 1024,
    mark: { color: C.primaryOnDark, boxColor: C.accent, scale: SAFE_ZONE_SCALE },
  },
  // The app's own start-up screen on the phones: the mark alone, at three times the size it is
  // drawn (the web page's size), over the page background of the theme.
  {
    file: 'assets/start-up-mark.png',
    width: 3 * START_UP_MARK_PX,
    height: 3 * START_UP_MARK_PX,
    mark: { color: C.primary, boxColor: C.accent, scale: 1 },
  },
  {
    file: 'assets/start-up-mark-dark.png',
    width: 3 * START_UP_MARK_PX,
    height: 3 * START_UP_MARK_PX,
    mark: { color: C.primaryOnDark, boxColor: C.accent, scale: 1 },
  },
  // The web build's favicon.
  {
    file: 'assets/favicon.png',
    width: 64,
    height: 64,
    background: C.primary,
    cornerRadius: 0.22,
    mark: { color: C.onPrimary, boxColor: C.accent, scale: FULL_ICON_SCALE },
  },
  // README previews. The adaptive icon as a round launcher shows it: the inner 72 dp of its
  // 108 dp layers. The two splash screens on a 412 x 915 dp phone, where Android (12 and later,
  // and the compat library before) draws the splash icon 288 dp across.
  {
    file: 'docs/brand/launcher-icon.png',
    width: 192,
    height: 192,
    background: C.primary,
    cornerRadius: 0.5,
    mark: { color: C.onPrimary, boxColor: C.accent, scale: SAFE_ZONE_SCALE * (108 / 72) },
  },
  {
    file: 'docs/brand/splash-light.png',
    width: 206,
    height: 458,
    background: C.backgroundLight,
    mark: { color: C.primary, boxColor: C.accent, scale: (288 / 412) * SAFE_ZONE_SCALE },
  },
  {
    file: 'docs/brand/splash-dark.png',
    width: 206,
    height: 458,
    background: C.backgroundDark,
    mark: { color: C.primaryOnDark, boxColor: C.accent, scale: (288 / 412) * SAFE_ZONE_SCALE },
  },
];

/** The drawing inside the source's root element, and a check that its box is the one expected. */
export function readMark(svg: string): string {
  const root = /<svg\b[^>]*>/.exec(svg);
  if (!root || !root[0].includes(`viewBox="0 0 ${MARK_BOX} ${MARK_BOX}"`)) {
    throw new Error(`${relative(ROOT, SOURCE)}: the root element must have viewBox="0 0 ${MARK_BOX} ${MARK_BOX}"`);
  }
  const end = svg.lastIndexOf('</svg>');
  return svg.slice(root.index + root[0].length, end);
}

/** The picture as an SVG document: background, then the mark centred at its scale. */
export function compose(picture: Picture, mark: string): string {
  const { width, height, background, cornerRadius = 0, mark: layer } = picture;
  const size = Math.min(width, height) * layer.scale;
  const x = (width - size) / 2;
  const y = (height - size) / 2;
  const radius = cornerRadius * width;
  const style = layer.boxColor ? `<style>.box { fill: ${layer.boxColor}; }</style>` : '';
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    style,
    background ? `<rect width="${width}" height="${height}" rx="${radius}" ry="${radius}" fill="${background}"/>` : '',
    `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="0 0 ${MARK_BOX} ${MARK_BOX}" overflow="hidden">`,
    `<g color="${layer.color}">${mark}</g>`,
    '</svg>',
    '</svg>',
  ].join('');
}

export function render(picture: Picture, mark: string): Buffer {
  const resvg = new Resvg(compose(picture, mark), {
    fitTo: { mode: 'width', value: picture.width },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
  });
  return resvg.render().asPng();
}

function main(args: readonly string[]): void {
  const check = args.includes('--check');
  const mark = readMark(readFileSync(SOURCE, 'utf8'));
  const stale: string[] = [];
  for (const picture of PICTURES) {
    const path = join(ROOT, picture.file);
    const png = render(picture, mark);
    if (check) {
      let committed: Buffer | undefined;
      try {
        committed = readFileSync(path);
      } catch {
        committed = undefined;
      }
      if (!committed?.equals(png)) stale.push(picture.file);
    } else {
      writeFileSync(path, png);
      console.log(`wrote ${picture.file} (${picture.width} x ${picture.height}, ${png.length} bytes)`);
    }
  }
  for (const [file, text] of [
    [WEB_SHELL, webShell(mark)],
    [WEB_START_UP_MARK, webStartUpMarkModule(mark)],
  ] as const) {
    const path = join(ROOT, file);
    if (check) {
      let committed: string | undefined;
      try {
        committed = readFileSync(path, 'utf8');
      } catch {
        committed = undefined;
      }
      if (committed !== text) stale.push(file);
    } else {
      writeFileSync(path, text);
      console.log(`wrote ${file} (${Buffer.byteLength(text)} bytes)`);
    }
  }
  if (stale.length > 0) {
    console.error(
      `These pictures do not match ${relative(ROOT, SOURCE)} and the brand colours; run npm run icons and commit them:`,
    );
    for (const file of stale) console.error(`  ${file}`);
    process.exitCode = 1;
  } else if (check) {
    console.log(
      `icons: all ${PICTURES.length} pictures, ${WEB_SHELL} and ${WEB_START_UP_MARK} match ${relative(ROOT, SOURCE)}`,
    );
  }
}

if (require.main === module) main(process.argv.slice(2));
