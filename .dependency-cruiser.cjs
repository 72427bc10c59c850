/** Import boundaries by runtime: each layer may use only the layers it can run with. */
module.exports = {
  forbidden: [
    {
      name: 'shared-stays-portable',
      comment: 'src/shared runs in every process: no host, UI or preload code, no Node or Electron API.',
      severity: 'error',
      from: { path: '^src/shared/' },
      to: { path: '^(src/(host|preload|ui)/|node_modules/electron/)|^electron$', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'shared-no-node',
      severity: 'error',
      from: { path: '^src/shared/' },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'ui-stays-in-the-page',
      comment: 'The UI page is sandboxed: no host or preload code, no Node built-ins, no Electron.',
      severity: 'error',
      from: { path: '^src/ui/' },
      to: { path: '^(src/(host|preload)/|node_modules/electron/)|^electron$' },
    },
    {
      name: 'ui-no-node',
      severity: 'error',
      from: { path: '^src/ui/', pathNot: '\\.test\\.tsx?$' },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'ui-cores-without-react',
      comment:
        'Framework-free cores (every non-hook .ts module of the UI units and the page helpers) reach no React, ' +
        'react-i18next, Mantine or Tabler code and no component, through any chain of imports.',
      severity: 'error',
      from: {
        path: '^src/ui/((api|proctoring|vision|i18n)/(?!use)[^/]+|[^/]+)\\.ts$',
        pathNot: '\\.test\\.ts$',
      },
      to: {
        path: '^node_modules/(react|react-dom|react-i18next|@mantine/[^/]+|@tabler/[^/]+)/|\\.tsx$|^src/ui/(api|proctoring|vision|i18n)/use[^/]*\\.ts$',
        reachable: true,
      },
    },
    {
      name: 'electron-only-in-the-adapter',
      comment: 'Only the Electron adapter and the preload talk to Electron; the host logic goes through its ports.',
      severity: 'error',
      from: { pathNot: '^src/(host/platform/electronPlatform\\.ts|preload/)' },
      to: { path: '^node_modules/electron/|^electron$', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'shipped-host-without-fakes',
      comment: 'The packaged host bundle starts from main.ts; the fake platform and its dev-only libraries stay out of it.',
      severity: 'error',
      from: { path: '^src/(host/main|preload/preload)\\.ts$' },
      to: { path: '^src/host/(platform/fake|testHost)', reachable: true },
    },
    {
      name: 'backend-shares-only-wire-types',
      severity: 'error',
      from: { path: '^backend/' },
      to: { path: '^src/(host|preload|ui)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default', 'types'], extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'] },
    exclude: { path: '^(dist|src/ui/public)/' },
  },
};
