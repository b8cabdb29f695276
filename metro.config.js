// Expo's default Metro configuration, with the build setting in the transforms' cache key, the
// MaterialCommunityIcons glyph map and font cut down, and a font nothing draws left out of the
// native builds.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// DULO_API_URL is inlined into the bundle by a Babel plugin (babel.config.js), and Metro caches
// each file's transform by the file's content, not by the environment: a build for another
// backend, made without --clear, would keep the address of an earlier build. With the setting in
// the key of every cached transform, each address has transforms of its own.
config.cacheVersion = [config.cacheVersion, `DULO_API_URL=${process.env.DULO_API_URL ?? ''}`].filter(Boolean).join('|');

// `@expo/vector-icons/MaterialCommunityIcons` (loaded by our icons and by Paper's) requires the
// glyph map of all ~7,000 glyphs (about 190 KB of the web bundle) and the font of all of them
// (1.3 MB). Every app build gets the glyphs the app and Paper can draw instead, map and font,
// written by `npm run glyphs`: the TrueType subset as the native builds' asset, and on web a
// module naming the WOFF2 subset that public/index.html declares and preloads. A name left out
// would draw the font's '?' box, which scripts/__tests__/glyph-subset.test.ts guards against.
// Matched on the resolved file, so any way of requiring the map or the font gets the subset.
const VECTOR_ICONS = path.dirname(require.resolve('@expo/vector-icons/package.json'));
const FULL_GLYPH_MAP = path.join(
  VECTOR_ICONS,
  'build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
);
const FULL_FONT = path.join(VECTOR_ICONS, 'build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');
const GLYPH_SUBSET = path.join(__dirname, 'src/widgets/material-community-glyphs.json');
const FONT_SUBSET = path.join(__dirname, 'assets/fonts/material-community-icons.ttf');
const WEB_FONT = path.join(__dirname, 'assets/fonts/web-font.ts');

// expo-router's native tabs (which the app does not use) draw Material Symbols icons through
// expo-symbols, which bundles the whole Material Symbols font (about 1 MB) into every Android
// build. Its converter is swapped for expo-router's own stand-in that draws nothing, the one
// EXPO_ROUTER_DISABLE_NATIVE_TABS_MD selects; a rule here holds for every build however it is
// started, where an environment variable would have to be set for each.
const ROUTER = path.dirname(require.resolve('expo-router/package.json'));
const MATERIAL_SYMBOLS_CONVERTER = path.join(ROUTER, 'build/native-tabs/utils/materialIconConverter.android.js');
const NO_MATERIAL_SYMBOLS = path.join(ROUTER, 'build/native-tabs/utils/materialIconConverter-not-implemented.js');

const upstreamResolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = upstreamResolveRequest ?? context.resolveRequest;
  const resolved = resolve(context, moduleName, platform);
  const file =
    resolved.type === 'sourceFile'
      ? path.resolve(resolved.filePath)
      : resolved.type === 'assetFiles'
        ? path.resolve(resolved.filePaths[0])
        : undefined;
  if (file === FULL_GLYPH_MAP) return { type: 'sourceFile', filePath: GLYPH_SUBSET };
  if (file === FULL_FONT)
    return platform === 'web' ? { type: 'sourceFile', filePath: WEB_FONT } : resolve(context, FONT_SUBSET, platform);
  if (file === MATERIAL_SYMBOLS_CONVERTER) return { type: 'sourceFile', filePath: NO_MATERIAL_SYMBOLS };
  return resolved;
};

module.exports = config;
