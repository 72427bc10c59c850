import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decode as decodeJpeg } from 'jpeg-js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listOperations, operationChannel } from '../../shared/bridge';
import type { RuntimeInfo } from '../../shared/records';
import { readFakeCaptureNote } from '../platform/fakePlatform';
import { bootHost } from '../testHost';

let userDataPath: string;
beforeEach(() => {
  userDataPath = mkdtempSync(join(tmpdir(), 'veyra-runtime-'));
});
afterEach(() => rmSync(userDataPath, { recursive: true, force: true }));

describe('runtime info and relaunch', () => {
  it('reports the build, the version and a device id that a blank file does not keep', async () => {
    writeFileSync(join(userDataPath, 'device_id'), '   \n');
    const host = await bootHost({ userDataPath, platform: 'darwin', isPackaged: false, env: { TERM_PROGRAM: 'Apple_Terminal' } });
    const info = (await host.invoke(operationChannel('app', 'getRuntimeInfo'))) as RuntimeInfo;
    expect(Object.keys(info)).toEqual(['isPackaged', 'platform', 'screenPermissionTarget', 'appVersion', 'deviceId']);
    expect(info).toEqual({
      isPackaged: false,
      platform: 'darwin',
      screenPermissionTarget: 'Terminal',
      appVersion: '1.3.0',
      deviceId: readFileSync(join(userDataPath, 'device_id'), 'utf8'),
    });
    expect(info.deviceId.trim()).not.toBe('');
    await expect(host.invoke(operationChannel('app', 'getRuntimeInfo'))).resolves.toMatchObject({ deviceId: info.deviceId });
  });

  it('relaunches with exit status 0 and skips the quit steps', async () => {
    const host = await bootHost({ userDataPath });
    await expect(host.invoke(operationChannel('app', 'relaunch'))).resolves.toEqual({ ok: true });
    expect(host.platform.app.relaunchCalls).toBe(1);
    expect(host.platform.app.exitCodes).toEqual([0]);
    expect(host.platform.app.quitCalls).toBe(0);
    expect(host.ctx.state.quitting).toBe(false);
  });

  it('has a host handler for every bridge operation', async () => {
    const host = await bootHost({ userDataPath });
    const registered = new Set(host.platform.ipc.channels());
    const missing = listOperations().filter(({ group, operation }) => !registered.has(operationChannel(group, operation as never)));
    expect(missing).toEqual([]);
  });

  it('captures the primary display for evidence through the bridge', async () => {
    const host = await bootHost({ userDataPath });
    const { jpegBase64 } = (await host.invoke(operationChannel('evidence', 'captureScreen'))) as { jpegBase64: string };
    const bytes = Buffer.from(jpegBase64, 'base64');
    expect(readFakeCaptureNote(bytes)).toMatchObject({ displayId: '1', width: 1920, height: 1080 });
    const image = decodeJpeg(bytes, { useTArray: true });
    expect([image.width, image.height]).toEqual([1920, 1080]);
  });
});
