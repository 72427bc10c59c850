// electron-builder's after-pack step: flips Electron's fuses in the packed executable, after the
// asar and its integrity record are written and before the app is signed.
const path = require('node:path');
const { flipFuses, FuseV1Options, FuseVersion } = require('@electron/fuses');
const { Arch } = require('electron-builder');

const FUSES = {
  version: FuseVersion.V1,
  // The host checks ELECTRON_RUN_AS_NODE, NODE_OPTIONS and --inspect too, but only once its own code
  // runs; with these off Electron never honours them.
  [FuseV1Options.RunAsNode]: false,
  [FuseV1Options.EnableNodeOptionsEnvironmentVariable]: false,
  [FuseV1Options.EnableNodeCliInspectArguments]: false,
  // Only the signed-off app.asar runs: no loose app folder, no edited archive.
  [FuseV1Options.EnableEmbeddedAsarIntegrityValidation]: true,
  [FuseV1Options.OnlyLoadAppFromAsar]: true,
  [FuseV1Options.EnableCookieEncryption]: true,
  [FuseV1Options.LoadBrowserProcessSpecificV8Snapshot]: false,
  // The UI is served from app://, so file:// needs no more than a browser gives it.
  [FuseV1Options.GrantFileProtocolExtraPrivileges]: false,
};

/** The file electron-builder left the Electron executable in, for this platform. */
function executablePath({ appOutDir, electronPlatformName, packager }) {
  const name = packager.appInfo.productFilename;
  switch (electronPlatformName) {
    case 'darwin':
    case 'mas':
      return path.join(appOutDir, `${name}.app`);
    case 'win32':
      return path.join(appOutDir, `${name}.exe`);
    default:
      return path.join(appOutDir, packager.executableName);
  }
}

exports.default = async function afterPack(context) {
  const target = executablePath(context);
  await flipFuses(target, {
    ...FUSES,
    // Flipping breaks the ad-hoc signature Electron ships with, without which Apple silicon does not
    // start an unsigned build; a signed build is signed again right after this step.
    resetAdHocDarwinSignature: context.electronPlatformName === 'darwin' && context.arch === Arch.arm64,
  });
  console.log(`  • fuses flipped  file=${path.relative(process.cwd(), target)}`);
};
