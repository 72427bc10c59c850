// Stand-in Electron distributions for the packager: folders laid out as Electron's release zips,
// whose binaries are small files that carry Electron's fuse sentinel and fuse wire where Electron's do
// (the Linux executable; on macOS the "Electron Framework" binary inside the framework bundle).
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createPackage } from '@electron/asar';

export const FUSE_SENTINEL = 'dL7pKGdnNz796PbbjQWNKmHXBZaB9tsX';
/** The fuse wire's schema version, the byte after the sentinel. */
export const FUSE_WIRE_VERSION = 1;

/** Electron's fuses in wire order, with the state a release ships them in ('1' on, '0' off). */
export const ELECTRON_FUSES = [
  ['RunAsNode', '1'],
  ['EnableCookieEncryption', '0'],
  ['EnableNodeOptionsEnvironmentVariable', '1'],
  ['EnableNodeCliInspectArguments', '1'],
  ['EnableEmbeddedAsarIntegrityValidation', '0'],
  ['OnlyLoadAppFromAsar', '0'],
  ['LoadBrowserProcessSpecificV8Snapshot', '0'],
  ['GrantFileProtocolExtraPrivileges', '1'],
] as const;

export type FuseName = (typeof ELECTRON_FUSES)[number][0];

/** A binary's bytes: some code around the sentinel, the wire version, its length and one ASCII byte per fuse. */
function binaryWithFuseWire(label: string): Buffer {
  return Buffer.concat([
    Buffer.from(`\x7fELF stand-in ${label}\n`, 'latin1'),
    Buffer.alloc(512, 0xcc),
    Buffer.from(FUSE_SENTINEL, 'ascii'),
    Buffer.from([FUSE_WIRE_VERSION, ELECTRON_FUSES.length]),
    Buffer.from(ELECTRON_FUSES.map(([, state]) => state).join(''), 'ascii'),
    Buffer.alloc(512, 0xcc),
  ]);
}

/** Reads the fuse wire of a binary as Electron lays it out; throws when there is none or two. */
export function readFuseWire(binary: Buffer): Record<string, string> {
  const at = binary.indexOf(FUSE_SENTINEL, 0, 'ascii');
  if (at < 0) throw new Error('no fuse sentinel in the binary');
  if (binary.indexOf(FUSE_SENTINEL, at + 1, 'ascii') >= 0) throw new Error('two fuse sentinels in the binary');
  const wire = at + FUSE_SENTINEL.length;
  if (binary[wire] !== FUSE_WIRE_VERSION) throw new Error(`fuse wire version ${binary[wire]}`);
  const length = binary[wire + 1]!;
  const states: Record<string, string> = {};
  for (let i = 0; i < length; i++) {
    states[ELECTRON_FUSES[i]?.[0] ?? `fuse ${i}`] = String.fromCharCode(binary[wire + 2 + i]!);
  }
  return states;
}

function write(path: string, content: string | Buffer, mode = 0o644): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content, { mode });
}

/** Electron's own default app, which the packager removes: a real archive, as Electron ships. */
async function writeDefaultApp(resources: string, scratch: string): Promise<void> {
  write(join(scratch, 'package.json'), JSON.stringify({ name: 'electron', main: 'main.js' }));
  write(join(scratch, 'main.js'), '// default app\n');
  mkdirSync(resources, { recursive: true });
  await createPackage(scratch, join(resources, 'default_app.asar'));
}

/** electron-v<version>-linux-x64.zip, unpacked. */
export async function makeLinuxDist(dir: string, version: string): Promise<void> {
  write(join(dir, 'electron'), binaryWithFuseWire('electron'), 0o755);
  write(join(dir, 'chrome-sandbox'), '\x7fELF stand-in chrome-sandbox\n', 0o755);
  write(join(dir, 'chrome_crashpad_handler'), '\x7fELF stand-in crashpad\n', 0o755);
  for (const file of ['icudtl.dat', 'resources.pak', 'chrome_100_percent.pak', 'v8_context_snapshot.bin', 'snapshot_blob.bin']) {
    write(join(dir, file), `stand-in ${file}\n`);
  }
  write(join(dir, 'locales', 'en-US.pak'), 'stand-in en-US\n');
  write(join(dir, 'locales', 'uz.pak'), 'stand-in uz\n');
  write(join(dir, 'LICENSE'), 'stand-in licence\n');
  write(join(dir, 'LICENSES.chromium.html'), '<p>stand-in</p>\n');
  write(join(dir, 'version'), version);
  await writeDefaultApp(join(dir, 'resources'), join(dir, '..', 'linux-default-app'));
}

function plist(entries: Record<string, string | boolean>): string {
  const body = Object.entries(entries)
    .map(([key, value]) => `  <key>${key}</key>\n  ${typeof value === 'boolean' ? `<${value}/>` : `<string>${value}</string>`}`)
    .join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
${body}
</dict>
</plist>
`;
}

/** electron-v<version>-darwin-x64.zip, unpacked: Electron.app with its framework and helper apps. */
export async function makeMacDist(dir: string, version: string): Promise<void> {
  const contents = join(dir, 'Electron.app', 'Contents');
  write(
    join(contents, 'Info.plist'),
    plist({
      CFBundleDisplayName: 'Electron',
      CFBundleExecutable: 'Electron',
      CFBundleIconFile: 'electron.icns',
      CFBundleIdentifier: 'com.github.Electron',
      CFBundleInfoDictionaryVersion: '6.0',
      CFBundleName: 'Electron',
      CFBundlePackageType: 'APPL',
      CFBundleShortVersionString: version,
      CFBundleVersion: version,
      LSMinimumSystemVersion: '12.0',
      NSHighResolutionCapable: true,
      NSPrincipalClass: 'AtomApplication',
      NSSupportsAutomaticGraphicsSwitching: true,
    }),
  );
  write(join(contents, 'PkgInfo'), 'APPL????');
  write(join(contents, 'MacOS', 'Electron'), '\xcf\xfa\xed\xfe stand-in Electron\n', 0o755);
  write(join(contents, 'Resources', 'electron.icns'), 'icns stand-in');
  write(join(contents, 'Resources', 'en.lproj', 'locale.pak'), 'stand-in en\n');
  await writeDefaultApp(join(contents, 'Resources'), join(dir, '..', 'mac-default-app'));

  // The framework bundle: the binary lives in Versions/A, reached through the usual symlinks.
  const framework = join(contents, 'Frameworks', 'Electron Framework.framework');
  write(join(framework, 'Versions', 'A', 'Electron Framework'), binaryWithFuseWire('Electron Framework'), 0o755);
  write(join(framework, 'Versions', 'A', 'Resources', 'Info.plist'), plist({ CFBundleIdentifier: 'com.github.Electron.framework' }));
  symlinkSync('A', join(framework, 'Versions', 'Current'));
  symlinkSync('Versions/Current/Electron Framework', join(framework, 'Electron Framework'));
  symlinkSync('Versions/Current/Resources', join(framework, 'Resources'));

  for (const suffix of ['', ' (GPU)', ' (Plugin)', ' (Renderer)']) {
    const name = `Electron Helper${suffix}`;
    const helper = join(contents, 'Frameworks', `${name}.app`, 'Contents');
    write(
      join(helper, 'Info.plist'),
      plist({
        CFBundleDisplayName: name,
        CFBundleExecutable: name,
        CFBundleIdentifier: `com.github.Electron.helper${suffix ? `.${suffix.slice(2, -1).toLowerCase()}` : ''}`,
        CFBundleName: name,
        CFBundlePackageType: 'APPL',
        CFBundleShortVersionString: version,
        CFBundleVersion: version,
      }),
    );
    write(join(helper, 'MacOS', name), `\xcf\xfa\xed\xfe stand-in ${name}\n`, 0o755);
  }
  write(join(dir, 'LICENSE'), 'stand-in licence\n');
  write(join(dir, 'LICENSES.chromium.html'), '<p>stand-in</p>\n');
  write(join(dir, 'version'), version);
}
