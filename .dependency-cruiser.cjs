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
      name: 'system-facts-only-behind-their-port',
      comment: 'The system-facts library runs in the host behind its port; the rest of the host and the UI see its answers only.',
      severity: 'error',
      from: { pathNot: '^src/host/platform/systemInformation\\.ts$' },
      to: { path: '^node_modules/systeminformation/|^systeminformation$', dependencyTypesNot: ['type-only'] },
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
    {
      name: 'no-circular',
      comment: 'No module reaches itself through its imports.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'ui-rooms-point-down',
      comment:
        'The UI page in floors: common parts, i18n, theme and api at the bottom, then vision, proctoring, screens. ' +
        'api takes no camera or detector code (the queue gets its snapshot as a port); nothing below screens takes a screen.',
      severity: 'error',
      from: { path: '^src/ui/(api|common|i18n|theme|vision|proctoring)/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^src/ui/screens/' },
    },
    {
      name: 'ui-api-without-vision',
      severity: 'error',
      from: { path: '^src/ui/(api|common|i18n|theme)/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^src/ui/(vision|proctoring)/' },
    },
    {
      name: 'ui-vision-below-proctoring',
      severity: 'error',
      from: { path: '^src/ui/vision/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^src/ui/proctoring/' },
    },
    {
      name: 'ui-lower-floors-without-the-page',
      comment: 'main.tsx composes the page; nothing in it imports the page back.',
      severity: 'error',
      from: { path: '^src/ui/' },
      to: { path: '^src/ui/main\\.tsx$' },
    },
    {
      name: 'host-subjects-not-into-the-entry',
      comment: 'main.ts and testHost.ts put the host together; no subject reaches back into them.',
      severity: 'error',
      from: { path: '^src/host/[^/]+/', pathNot: '\\.test\\.ts$' },
      to: { path: '^src/host/(main|testHost)\\.ts$' },
    },
    {
      name: 'host-platform-at-the-bottom',
      comment: 'The ports, the Electron adapter and the fakes know no host subject.',
      severity: 'error',
      from: { path: '^src/host/platform/', pathNot: '\\.test\\.ts$' },
      to: { path: '^src/host/(?!platform/)' },
    },
    {
      name: 'host-context-below-the-subjects',
      comment: 'The host context is the record every subject takes; it takes nothing from them.',
      severity: 'error',
      from: { path: '^src/host/bridge/hostContext\\.ts$' },
      to: { path: '^src/host/(?!platform/)' },
    },
    {
      name: 'host-handlers-only-from-start-up',
      comment: 'Subjects meet through the bridge: only start-up installs the handlers and the registry.',
      severity: 'error',
      from: { path: '^src/host/(window|examView|stores|capture|environment)/' },
      to: { path: '^src/host/bridge/(bridgeHandlers|bridgeRegistry)\\.ts$' },
    },
    {
      name: 'host-composition-only-from-the-entry',
      comment: 'startup.ts wires every subject together; only main.ts and testHost.ts start it.',
      severity: 'error',
      from: { path: '^src/host/', pathNot: '^src/host/(main|testHost)\\.ts$|\\.test\\.ts$' },
      to: { path: '^src/host/startup/startup\\.ts$' },
    },
    {
      name: 'host-lowest-subjects-alone',
      comment: 'Windows and stores hold state for the others; they take no other subject.',
      severity: 'error',
      from: { path: '^src/host/(window|stores)/', pathNot: '\\.test\\.ts$' },
      to: { path: '^src/host/(startup|examView|capture|environment)/|^src/host/bridge/(?!hostContext\\.ts$)' },
    },
    {
      name: 'backend-rooms-not-into-the-top',
      comment:
        'referenceBackend.ts, start.ts and pageRoutes.ts put the rooms together. Rooms take nothing from them, ' +
        'apart from tests and the console\'s screenshot script and fixture, which start a whole backend.',
      severity: 'error',
      from: {
        path: '^backend/[^/]+/',
        pathNot: '\\.test\\.ts$|^backend/console/(proctorFixture|proctorScreenshots)\\.ts$',
      },
      to: { path: '^backend/[^/]+\\.ts$' },
    },
    {
      name: 'backend-http-takes-no-room',
      comment: 'The HTTP plumbing knows no store and no route.',
      severity: 'error',
      from: { path: '^backend/http/', pathNot: '\\.test\\.ts$' },
      to: { path: '^backend/(store|participant|console|lms|admin)/' },
    },
    {
      name: 'backend-store-takes-no-room',
      comment: 'The store knows nothing of the routes, pages or commands that use it.',
      severity: 'error',
      from: { path: '^backend/store/', pathNot: '\\.test\\.ts$' },
      to: { path: '^backend/(http|participant|console|lms|admin)/' },
    },
    {
      name: 'backend-surfaces-side-by-side',
      comment: 'The participant API, the console, the mock LMS and the admin route stand on store and http only.',
      severity: 'error',
      from: { path: '^backend/(participant|console|lms|admin)/', pathNot: '\\.test\\.ts$' },
      to: { path: '^backend/(participant|console|lms|admin)/', pathNot: '^backend/$1/' },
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
