/** Layer boundaries: screens -> state -> data -> domain, one way only. */
module.exports = {
  forbidden: [
    { name: 'domain-is-innermost', severity: 'error', from: { path: '^src/domain' }, to: { path: '^src/(data|state|features|widgets)' } },
    { name: 'core-config-is-pure', severity: 'error', from: { path: '^src/core/(config|brand|palette)' }, to: { path: '^src/(data|state|features|widgets)' } },
    { name: 'data-knows-no-ui', severity: 'error', from: { path: '^src/data' }, to: { path: '^src/(state|features|widgets)' } },
    { name: 'screens-never-import-data', severity: 'error', from: { path: '^(src/features|src/widgets|app)' }, to: { path: '^src/data' } },
    { name: 'state-knows-no-screens', severity: 'error', from: { path: '^src/state' }, to: { path: '^src/features' } },
    {
      name: 'pure-core-no-react-native',
      severity: 'error',
      from: { path: '^src/(domain|core/(config|brand|palette)|data)', pathNot: '^src/data/(secure-session-store|device-location)' },
      to: { path: '(^|/)node_modules/(react|react-native|expo[^/]*|@expo/[^/]+|react-native-[^/]+)/' },
    },
    {
      // The app's install carries no development-only package: the backend, test and build tools
      // are devDependencies, so a bundle that imported one would break on a production install.
      name: 'app-imports-no-dev-dependency',
      severity: 'error',
      from: { path: '^(src|app)/', pathNot: '(__fixtures__|test-utils)/' },
      to: { dependencyTypes: ['npm-dev'] },
    },
    { name: 'no-circular', severity: 'error', from: {}, to: { circular: true } },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(__tests__|\\.test\\.tsx?$)' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.web.ts', '.web.tsx'] },
  },
};
