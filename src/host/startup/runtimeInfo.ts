import type { OkResult, RuntimeInfo } from '../../shared/records';
import { getDeviceId } from '../stores/deviceIdentity';
import type { HostContext } from '../bridge/hostContext';
import { resolveScreenPermissionTarget } from '../capture/screenPermissionTarget';

/** Built at every call; may create the device identifier. */
export function getRuntimeInfo(ctx: HostContext): RuntimeInfo {
  const { app, env } = ctx.platform;
  return {
    isPackaged: app.isPackaged,
    platform: app.platform,
    screenPermissionTarget: resolveScreenPermissionTarget({ isPackaged: app.isPackaged, platform: app.platform, env }),
    appVersion: app.getVersion(),
    deviceId: getDeviceId(app.getUserDataPath(), () => ctx.platform.randomUUID()),
  };
}

/** A new copy starts with the same arguments once this one has exited; the quit steps are skipped. */
export function relaunchApp(ctx: HostContext): OkResult {
  ctx.platform.app.relaunch();
  ctx.platform.app.exit(0);
  return { ok: true };
}
