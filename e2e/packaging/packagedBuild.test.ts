// The project's packaging configuration, run for real: electron-builder's command line packs the
// Linux and macOS directory targets from stand-in Electron distributions (no download), its
// after-pack step flips the fuses with @electron/fuses, and the test reads what came out.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { builtinModules, createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { promisify } from 'node:util';
import { extractFile, getRawHeader, listPackage, statFile } from '@electron/asar';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeLinuxDist, makeMacDist, readFuseWire } from './standInElectronDist';

const repoRoot = resolve(import.meta.dirname, '..', '..');
const nodeRequire = createRequire(import.meta.url);
const plist = nodeRequire('plist') as { parse(xml: string): unknown };
const run = promisify(execFile);

const pkg = JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')) as Record<string, string>;
const electronVersion = (nodeRequire('electron/package.json') as { version: string }).version;

/** What each fuse must be in a packaged build ('0' off, '1' on). */
const EXPECTED_FUSES = {
  RunAsNode: '0',
  EnableCookieEncryption: '1',
  EnableNodeOptionsEnvironmentVariable: '0',
  EnableNodeCliInspectArguments: '0',
  EnableEmbeddedAsarIntegrityValidation: '1',
  OnlyLoadAppFromAsar: '1',
  LoadBrowserProcessSpecificV8Snapshot: '0',
  GrantFileProtocolExtraPrivileges: '0',
};

let work = '';
let linuxApp = '';
let macApp = '';

/** `npm run dist`'s packager, for one platform's directory target, from a stand-in distribution. */
async function pack(platform: '--linux' | '--mac', dist: string, out: string): Promise<void> {
  const args = [
    nodeRequire.resolve('electron-builder/cli.js'),
    platform, 'dir', '--x64', '--publish', 'never',
    `-c.electronDist=${dist}`,
    `-c.electronVersion=${electronVersion}`,
    `-c.directories.output=${out}`,
  ];
  try {
    await run(process.execPath, args, { cwd: repoRoot, env: { ...process.env, NO_UPDATE_NOTIFIER: '1' }, maxBuffer: 16 << 20 });
  } catch (error) {
    const { stdout, stderr } = error as { stdout?: string; stderr?: string };
    throw new Error(`electron-builder ${platform} failed:\n${stdout ?? ''}\n${stderr ?? ''}`);
  }
}

beforeAll(async () => {
  for (const part of ['host/main.cjs', 'preload/preload.cjs', 'ui/index.html']) {
    if (!existsSync(join(repoRoot, 'dist', part))) throw new Error('dist/ is not built: run `npm run build` first.');
  }
  work = mkdtempSync(join(tmpdir(), 'veyra-pack-'));
  await Promise.all([makeLinuxDist(join(work, 'electron-linux'), electronVersion), makeMacDist(join(work, 'electron-mac'), electronVersion)]);
  await Promise.all([
    pack('--linux', join(work, 'electron-linux'), join(work, 'out-linux')),
    pack('--mac', join(work, 'electron-mac'), join(work, 'out-mac')),
  ]);
  linuxApp = join(work, 'out-linux', 'linux-unpacked');
  macApp = join(work, 'out-mac', 'mac', `${pkg['productName']}.app`);
}, 240_000);

afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => `/${relative(repoRoot, join(entry.parentPath, entry.name)).split('\\').join('/')}`);
}

/** name@version of every package npm installs without the development tree. */
function productionPackages(): Set<string> {
  const lock = JSON.parse(readFileSync(join(repoRoot, 'package-lock.json'), 'utf8')) as {
    packages: Record<string, { version?: string; dev?: boolean; devOptional?: boolean }>;
  };
  return new Set(
    Object.entries(lock.packages)
      .filter(([path, meta]) => path.startsWith('node_modules/') && !meta.dev && !meta.devOptional)
      .map(([path, meta]) => `${path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length)}@${meta.version}`),
  );
}

/** A package's own folder: node_modules/<name> or node_modules/@scope/<name>, nested any number of times. */
const PACKAGE_DIR = /^(\/node_modules\/(@[^/]+\/)?[^/@][^/]*)+$/;

describe.each([
  ['Linux', () => join(linuxApp, 'resources', 'app.asar')],
  ['macOS', () => join(macApp, 'Contents', 'Resources', 'app.asar')],
])('%s app.asar', (_platform, archivePath) => {
  it('holds the built host, preload and UI page, package.json and the production dependencies, nothing else', () => {
    const archive = archivePath();
    const entries = listPackage(archive, { isPack: false }).map((entry) => entry.split('\\').join('/'));
    const production = productionPackages();
    const top = production.size > 0 ? ['/dist', '/node_modules', '/package.json'] : ['/dist', '/package.json'];
    expect(entries.filter((entry) => entry.split('/').length === 2).sort()).toEqual(top);

    const isFile = (entry: string) => !('files' in statFile(archive, entry.slice(1)));
    const built = ['host', 'preload', 'ui'].flatMap((part) => filesUnder(join(repoRoot, 'dist', part))).filter((file) => !file.endsWith('.map'));
    expect(entries.filter((entry) => entry.startsWith('/dist/') && isFile(entry)).sort()).toEqual(built.sort());

    const packed = new Set(
      entries
        .filter((entry) => entry.endsWith('/package.json') && PACKAGE_DIR.test(entry.slice(0, -'/package.json'.length)))
        .map((entry) => {
          const meta = JSON.parse(extractFile(archive, entry.slice(1)).toString('utf8')) as { name: string; version: string };
          return `${meta.name}@${meta.version}`;
        }),
    );
    expect([...packed].sort()).toEqual([...production].sort());

    const manifest = JSON.parse(extractFile(archive, 'package.json').toString('utf8')) as Record<string, unknown>;
    expect(manifest).toMatchObject({ name: pkg['name'], productName: pkg['productName'], version: pkg['version'], main: 'dist/host/main.cjs' });
  });
});

describe('host bundles', () => {
  // Libraries are bundled into the host and preload, so the packaged app needs no node_modules of its own;
  // anything a bundle still loads at run time must be Electron, Node's own, or a production dependency.
  it.each(['host/main.cjs', 'preload/preload.cjs'])('dist/%s loads only Electron, Node built-ins and production dependencies', (file) => {
    const source = readFileSync(join(repoRoot, 'dist', file), 'utf8');
    const loaded = new Set([...source.matchAll(/\brequire\((["'])([^"']+)\1\)/g)].map((match) => match[2]!));
    const production = new Set([...productionPackages()].map((entry) => entry.slice(0, entry.lastIndexOf('@'))));
    const builtins = new Set(builtinModules);
    const unresolved = [...loaded].filter((name) => {
      const bare = name.replace(/^node:/, '');
      const root = name.startsWith('@') ? name.split('/').slice(0, 2).join('/') : name.split('/')[0]!;
      return name !== 'electron' && !builtins.has(bare) && !builtins.has(bare.split('/')[0]!) && !production.has(root);
    });
    expect(loaded.has('electron')).toBe(true);
    expect(unresolved).toEqual([]);
  });
});

describe('fuses', () => {
  it.each([
    ['the Linux executable', () => join(linuxApp, 'veyra')],
    ['the macOS Electron Framework', () => join(macApp, 'Contents', 'Frameworks', 'Electron Framework.framework', 'Electron Framework')],
  ])('are flipped in %s', (_where, binaryPath) => {
    expect(readFuseWire(readFileSync(binaryPath()))).toEqual(EXPECTED_FUSES);
  });
});

describe('macOS bundle', () => {
  it('names the app, registers the veyra scheme, explains camera and microphone use and records the asar integrity', () => {
    const info = plist.parse(readFileSync(join(macApp, 'Contents', 'Info.plist'), 'utf8')) as Record<string, unknown>;
    expect(info).toMatchObject({
      CFBundleIdentifier: 'uz.veyra.desktop',
      CFBundleName: pkg['productName'],
      CFBundleDisplayName: pkg['productName'],
      CFBundleExecutable: pkg['productName'],
      CFBundleShortVersionString: pkg['version'],
      CFBundleURLTypes: [expect.objectContaining({ CFBundleURLSchemes: ['veyra'] })],
      NSCameraUsageDescription: expect.stringMatching(/camera/),
      NSMicrophoneUsageDescription: expect.stringMatching(/microphone/),
    });
    // Electron checks the archive's header against this hash before it loads anything from it.
    const header = getRawHeader(join(macApp, 'Contents', 'Resources', 'app.asar')).headerString;
    expect(info['ElectronAsarIntegrity']).toEqual({
      'Resources/app.asar': { algorithm: 'SHA256', hash: createHash('sha256').update(header).digest('hex') },
    });
  });
});
