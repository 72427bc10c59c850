// Packaging (`npm run dist`). Name, product name and version come from package.json.
// Signing and notarisation are read from the environment only (see the README); without them the
// installers are unsigned.
const path = require('node:path');

const env = process.env;
// Only a certificate given through the environment signs a macOS build; without one, none is
// looked up in the keychain.
const macIdentity = env.CSC_LINK || env.CSC_NAME ? undefined : null;

/** @type {import('electron-builder').Configuration} */
module.exports = {
  appId: 'uz.veyra.desktop',
  directories: { output: 'release', buildResources: 'packaging' },
  // Only what runs: the built host, preload and UI page (with the vision assets). Libraries are
  // bundled into these, so none is a production dependency; sources, tests, fixtures and maps stay out.
  files: ['dist/host/**', 'dist/preload/**', 'dist/ui/**', '!**/*.map'],
  asar: true,
  // No native modules among the production dependencies: nothing to rebuild for Electron.
  npmRebuild: false,
  afterPack: path.join(__dirname, 'packaging', 'afterPack.cjs'),
  protocols: [{ name: 'Veyra launch link', schemes: ['veyra'] }],
  icon: path.join(__dirname, 'packaging', 'icons', 'icon.png'),

  win: {
    target: [{ target: 'nsis', arch: ['x64'] }],
    icon: path.join(__dirname, 'packaging', 'icons', 'icon.ico'),
  },
  nsis: {
    // Installed for the current user under %LOCALAPPDATA%, with no administrator rights asked.
    oneClick: true,
    perMachine: false,
    allowElevation: false,
    // Registers the veyra scheme in the user's registry and removes it on uninstall.
    include: path.join(__dirname, 'packaging', 'installer.nsh'),
    artifactName: '${productName}-Setup-${version}.${ext}',
  },

  mac: {
    target: [
      { target: 'dmg', arch: ['x64', 'arm64'] },
      { target: 'zip', arch: ['x64', 'arm64'] },
    ],
    icon: path.join(__dirname, 'packaging', 'icons', 'icon.icns'),
    category: 'public.app-category.education',
    identity: macIdentity,
    hardenedRuntime: true,
    entitlements: path.join(__dirname, 'packaging', 'entitlements.mac.plist'),
    entitlementsInherit: path.join(__dirname, 'packaging', 'entitlements.mac.plist'),
    extendInfo: {
      NSCameraUsageDescription: 'Veyra uses the camera to confirm your identity and to watch the exam.',
      NSMicrophoneUsageDescription: 'Veyra uses the microphone to check it works and to watch the exam.',
    },
    // Notarised when Apple credentials are in the environment; skipped without them.
    notarize: true,
  },

  linux: {
    target: [{ target: 'AppImage', arch: ['x64'] }],
    executableName: 'veyra',
    category: 'Education',
    icon: path.join(__dirname, 'packaging', 'icons', 'icon.png'),
  },
};
