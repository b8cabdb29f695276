// Expo's default Metro configuration, with the MaterialCommunityIcons glyph map cut down.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// `@expo/vector-icons/MaterialCommunityIcons` (loaded by our icons and by Paper's) requires the
// glyph map of all ~7,000 glyphs: about 190 KB of the web bundle. Every app build gets the
// glyphs the app and Paper can draw instead, written by `npm run glyphs`; a name left out of it
// would draw the font's '?' box, which scripts/__tests__/glyph-subset.test.ts guards against.
// Matched on the resolved file, so any way of requiring the map gets the subset.
const FULL_GLYPH_MAP = require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json');
const GLYPH_SUBSET = path.join(__dirname, 'src/widgets/material-community-glyphs.json');

const upstreamResolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = (upstreamResolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  if (resolved.type === 'sourceFile' && path.resolve(resolved.filePath) === FULL_GLYPH_MAP) {
    return { type: 'sourceFile', filePath: GLYPH_SUBSET };
  }
  return resolved;
};

module.exports = config;
