// Page entry for the browser test: the real apiClient, driven from Playwright through `window.veyraApiRun`.
import { createApiClient } from '../../src/ui/api/apiClient';
import type { ProctorEvent } from '../../src/ui/proctoring/incidents';

const runtime = { isPackaged: false, platform: 'linux', screenPermissionTarget: '', appVersion: '1.3.0', deviceId: 'browser-device' };

async function attempt(step: () => Promise<unknown>): Promise<string> {
  try {
    await step();
    return 'ok';
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

async function run(apiBaseUrl: string, launchToken: string, jpegBase64: string) {
  const client = createApiClient({ getRuntimeInfo: async () => runtime, settings: { API_BASE_URL: apiBaseUrl } });
  const session = await client.consumeLaunchToken(launchToken);
  await client.checkHealth();
  const match = await client.verifyIdentityFaceMatch({
    seansSessionId: session.seansSessionId,
    imageJpegBase64: jpegBase64,
    threshold: session.policy.faceMatchThreshold,
  });
  const event: ProctorEvent = { type: 'TAB_HIDDEN', message: 'Tab hidden', severity: 'medium', ts: Date.now(), confidence: 1 };
  await client.uploadEvidence({
    seansSessionId: session.seansSessionId,
    orgId: session.orgId,
    seansId: session.seansId,
    participantId: session.participantId,
    event,
    webcamJpegBase64: jpegBase64,
    screenJpegBase64: jpegBase64,
    metadata: { orgId: session.orgId },
  });
  await client.completeSeansSession(session.seansSessionId);
  const reused = await attempt(() => client.consumeLaunchToken(launchToken));
  return { session, match, reused };
}

(window as unknown as { veyraApiRun: typeof run }).veyraApiRun = run;
