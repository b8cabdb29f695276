// public/index.html, the page the web build is served in (expo-router's "single" output takes the
// web root's index.html as its template and adds the script and the favicon; app/+html.tsx is
// read only by the static and server outputs).
//
// Everything the first paint needs is in the page itself, so it paints before any script has
// arrived: the brand's background, light or dark as the browser prefers, with the start-up view
// (the mark and the app's name, as on the native splash screen) centred in the app's root. The app
// replaces the root's content with its own first frame once the script runs; the two share
// nothing that could move. The icon font is declared here, under the family name
// `@expo/vector-icons` draws with, and preloaded, so the icons' font arrives beside the script
// rather than after it; font-display: block keeps a glyph the font has not yet drawn invisible
// rather than a wrong one. Written by `npm run icons` with the other pictures of the mark;
// `npm run icons -- --check` (part of `npm test`) fails when the page differs.
import BRAND_COLORS from '../assets/brand/colors.json';
import { WEB_FONT_URL } from './glyph-subset';

export const WEB_SHELL = 'public/index.html';
/** The same mark for the app's own start-up screen on web, so that the first frame shows what the page did. */
export const WEB_START_UP_MARK = 'src/core/start-up-mark.ts';

/** The family name `@expo/vector-icons/MaterialCommunityIcons` draws its glyphs in. */
export const ICON_FONT_FAMILY = 'material-community';

export const APP_NAME = 'Dulo Rider';
export const DESCRIPTION =
  'Dulo Rider, the app of Dulo’s delivery riders: see the delivery jobs near you, take one, and follow it from pick-up to hand-over.';

/** Shown across the start-up view: the mark's square in CSS pixels. */
export const START_UP_MARK_PX = 192;

const C = BRAND_COLORS;

/** The mark in one colour scheme, as an SVG document (the source's drawing, comments dropped). */
export function markSvg(mark: string, color: string): string {
  const drawing = mark
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/\s*\n\s*/g, '')
    .trim();
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><style>.box{fill:${C.accent}}</style><g color="${color}">${drawing}</g></svg>`;
}

/**
 * An SVG document as a data: URL, escaped only where a URL, an HTML attribute or a srcset (whose
 * candidates end at white space) needs it.
 */
export function svgDataUrl(svg: string): string {
  return `data:image/svg+xml,${svg.replace(/"/g, "'").replace(/[%#<>&\s]/g, (char) => encodeURIComponent(char))}`;
}

/** The mark of the start-up view in each colour scheme, as data: URLs. */
function startUpMarks(mark: string): { light: string; dark: string } {
  return { light: svgDataUrl(markSvg(mark, C.primary)), dark: svgDataUrl(markSvg(mark, C.primaryOnDark)) };
}

/** The module that gives the app's web start-up screen the page's own pictures of the mark. */
export function webStartUpMarkModule(mark: string): string {
  const { light, dark } = startUpMarks(mark);
  return `// Written by \`npm run icons\` (scripts/web-shell.ts): the start-up view's mark as the web page
// (public/index.html) draws it, so that the app's start-up screen on web shows the very same pictures.
export const START_UP_MARK_PX = ${START_UP_MARK_PX};
export const START_UP_MARK_LIGHT =
  ${JSON.stringify(light)};
export const START_UP_MARK_DARK =
  ${JSON.stringify(dark)};
`;
}

export function webShell(mark: string): string {
  const { light, dark } = startUpMarks(mark);
  return `<!DOCTYPE html>
<html lang="%LANG_ISO_CODE%">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
    <title>%WEB_TITLE%</title>
    <meta name="description" content="${DESCRIPTION}" />
    <meta name="color-scheme" content="light dark" />
    <meta name="theme-color" media="(prefers-color-scheme: light)" content="${C.backgroundLight}" />
    <meta name="theme-color" media="(prefers-color-scheme: dark)" content="${C.backgroundDark}" />
    <link rel="preload" href="${WEB_FONT_URL}" as="font" type="font/woff2" crossorigin />
    <!-- react-native-web's root element reset, the brand's background and the start-up view. -->
    <style id="expo-reset">
      html,
      body {
        height: 100%;
      }
      body {
        overflow: hidden;
        margin: 0;
        background-color: ${C.backgroundLight};
      }
      #root {
        display: flex;
        height: 100%;
        flex: 1;
      }
      .start-up {
        flex: 1;
        display: flex;
        flex-direction: column;
        align-items: center;
        justify-content: center;
        gap: 16px;
        font-family: system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif;
        font-size: 24px;
        font-weight: 500;
        color: ${C.primary};
      }
      .start-up img {
        display: block;
        width: ${START_UP_MARK_PX}px;
        height: ${START_UP_MARK_PX}px;
      }
      .start-up p {
        margin: 0;
      }
      @media (prefers-color-scheme: dark) {
        body {
          background-color: ${C.backgroundDark};
        }
        .start-up {
          color: ${C.primaryOnDark};
        }
      }
    </style>
    <!-- The id is expo-font's: it finds the icon font declared here and declares it no second time. -->
    <style id="expo-generated-fonts">
      @font-face {
        font-family: ${ICON_FONT_FAMILY};
        src: url(${WEB_FONT_URL}) format('woff2');
        font-display: block;
      }
    </style>
  </head>

  <body>
    <noscript>${APP_NAME} needs JavaScript: turn it on in the browser's settings, then load the page again.</noscript>
    <div id="root">
      <div class="start-up">
        <picture>
          <source media="(prefers-color-scheme: dark)" srcset="${dark}" />
          <img src="${light}" alt="" width="${START_UP_MARK_PX}" height="${START_UP_MARK_PX}" />
        </picture>
        <p>${APP_NAME}</p>
      </div>
    </div>
  </body>
</html>
`;
}
