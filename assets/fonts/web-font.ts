// The icon font as the web build loads it: metro.config.js resolves the TrueType file that
// `@expo/vector-icons/MaterialCommunityIcons` imports to this module on web. The WOFF2 subset is
// served from the web root, where public/index.html already declares it (font-display: block, so
// no wrong glyph shows while it loads) and preloads it; expo-font then finds the font declared
// and loads nothing itself. Should the page lack that declaration, expo-font declares the same
// file the same way.
export default { uri: '/fonts/material-community-icons.woff2', display: 'block' } as const;
