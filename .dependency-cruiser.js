/** Layer boundaries: screens -> state -> data -> domain, one way only. */
module.exports = {
  forbidden: [
    {
      name: 'domain-is-innermost',
      comment: 'Records and rules are what every layer builds on; they must not depend on any of them.',
      severity: 'error',
      from: { path: '^src/domain' },
      to: { path: '^src/(data|state|features|widgets)' },
    },
    {
      name: 'core-config-is-pure',
      comment: 'Settings, brand and palette are read by build scripts in plain Node, outside the app.',
      severity: 'error',
      from: { path: '^src/core/(config|brand|palette)' },
      to: { path: '^src/(data|state|features|widgets)' },
    },
    {
      name: 'data-knows-no-ui',
      comment: 'The data layer is tested over HTTP in plain Node; state and views are built on it, not it on them.',
      severity: 'error',
      from: { path: '^src/data' },
      to: { path: '^src/(state|features|widgets)' },
    },
    {
      name: 'screens-never-import-data',
      comment: 'Views reach the backend and the device only through state, so that every write has one home.',
      severity: 'error',
      from: { path: '^(src/features|src/widgets|app)' },
      to: { path: '^src/data' },
    },
    {
      name: 'state-knows-no-views',
      comment: 'State is used by the views; a view imported back into it would tie it to one screen and make a cycle.',
      severity: 'error',
      from: { path: '^src/state' },
      to: { path: '^src/(features|widgets)' },
    },
    {
      name: 'widgets-know-no-features',
      comment: 'Widgets are shared by the screens; one that imported a screen would no longer be shared.',
      severity: 'error',
      from: { path: '^src/widgets' },
      to: { path: '^src/features' },
    },
    {
      name: 'features-are-independent',
      comment:
        'A screen changed for its own sake must not change another: what two features share moves to widgets or state.',
      severity: 'error',
      from: { path: '^src/features/([^/]+)/' },
      to: { path: '^src/features/', pathNot: '^src/features/$1/' },
    },
    {
      name: 'pure-core-no-react-native',
      comment: 'The pure core runs and is tested in plain Node, where React Native and Expo do not load.',
      severity: 'error',
      from: {
        path: '^src/(domain|core/(config|brand|palette)|data)',
        pathNot: '^src/data/(secure-session-store|device-location)',
      },
      to: { path: '(^|/)node_modules/(react|react-native|expo[^/]*|@expo/[^/]+|react-native-[^/]+)/' },
    },
    {
      name: 'app-imports-no-dev-dependency',
      comment:
        'Backend, test and build tools are devDependencies: a bundle that imported one would break on a production install.',
      severity: 'error',
      from: { path: '^(src|app)/', pathNot: '(__fixtures__|test-utils)/' },
      to: { dependencyTypes: ['npm-dev'] },
    },
    {
      name: 'no-circular',
      comment: 'A cycle leaves no layer that can be understood, tested or loaded before the other.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      // Tests are not cruised, so test doubles and fixtures have no importers here; routes are
      // found by the router and platform variants (.web.ts) by the bundler, both by file name.
      name: 'no-orphans',
      comment:
        'A module nothing imports is dead code that still has to be read and kept compiling: use it or delete it.',
      severity: 'error',
      from: {},
      module: {
        path: '^src/',
        pathNot: ['(^|/)(__fixtures__|test-utils)/', '\\.d\\.ts$', '\\.(web|android|ios|native)\\.tsx?$'],
        numberOfDependentsLessThan: 1,
      },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(__tests__|\\.test\\.tsx?$)' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.web.ts', '.web.tsx'] },
  },
};
