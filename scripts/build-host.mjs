// Bundles the host process and the preload for Electron (CommonJS, electron left external).
import { build } from 'esbuild';

// systeminformation tries these macOS temperature add-ons inside try/catch and carries on without
// them; the host never asks for temperatures, so the bundle gets a module that is simply absent.
const ABSENT_OPTIONAL = ['osx-temperature-sensor', 'macos-temperature-sensor'];
const absentOptional = {
  name: 'absent-optional',
  setup(b) {
    const filter = new RegExp(`^(${ABSENT_OPTIONAL.join('|')})$`);
    b.onResolve({ filter }, (args) => ({ path: args.path, namespace: 'absent-optional' }));
    b.onLoad({ filter: /.*/, namespace: 'absent-optional' }, (args) => ({
      contents: `throw Object.assign(new Error("Cannot find module '${args.path}'"), { code: 'MODULE_NOT_FOUND' });`,
      loader: 'js',
    }));
  },
};

const common = {
  bundle: true,
  platform: 'node',
  format: 'cjs',
  target: 'node20',
  external: ['electron'],
  plugins: [absentOptional],
  sourcemap: true,
  logLevel: 'warning',
};

await Promise.all([
  build({ ...common, entryPoints: ['src/host/main.ts'], outfile: 'dist/host/main.cjs' }),
  build({ ...common, entryPoints: ['src/preload/preload.ts'], outfile: 'dist/preload/preload.cjs' }),
]);
console.log('host and preload built in dist/');
