import { translate } from '../i18n/i18n';

/** What every vision unit asks of the camera: the front camera at 640x480, no sound. */
export const USER_CAMERA_CONSTRAINTS: MediaStreamConstraints = Object.freeze({
  video: { width: 640, height: 480, facingMode: 'user' },
  audio: false,
});

export const METADATA_ERROR_TEXT = 'Camera preview failed to load video metadata.';

/** The part of the platform's media service this module uses; injectable for tests. */
export interface CameraService {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
}

function defaultCameraService(): CameraService {
  const devices = globalThis.navigator?.mediaDevices;
  if (!devices) {
    // Shown on the pre-exam and liveness screens, so it speaks the current language.
    return {
      getUserMedia: () => Promise.reject(new DOMException(translate('liveness.messages.cameraUnavailable'), 'NotFoundError')),
    };
  }
  return devices;
}

// HTMLMediaElement.HAVE_METADATA, spelled out so the module also loads where the DOM class is absent.
const HAVE_METADATA = 1;

function waitForMetadata(preview: HTMLVideoElement): Promise<void> {
  if (preview.readyState >= HAVE_METADATA && preview.videoWidth > 0 && preview.videoHeight > 0) {
    return Promise.resolve();
  }
  return new Promise<void>((resolve, reject) => {
    const onLoaded = (): void => {
      cleanup();
      resolve();
    };
    const onError = (): void => {
      cleanup();
      reject(new Error(METADATA_ERROR_TEXT));
    };
    const cleanup = (): void => {
      preview.removeEventListener('loadedmetadata', onLoaded);
      preview.removeEventListener('error', onError);
    };
    preview.addEventListener('loadedmetadata', onLoaded, { once: true });
    preview.addEventListener('error', onError, { once: true });
  });
}

/**
 * Opens the camera into the preview and resolves with the stream once the preview plays.
 * On any failure after the camera opened, the stream is stopped and the preview emptied,
 * so a caller never has to clean up after a rejected attach.
 */
export async function attachUserCamera(
  preview: HTMLVideoElement,
  constraints: MediaStreamConstraints = USER_CAMERA_CONSTRAINTS,
  camera: CameraService = defaultCameraService(),
): Promise<MediaStream> {
  const stream = await camera.getUserMedia(constraints);
  try {
    preview.srcObject = stream;
    await waitForMetadata(preview);
    await preview.play();
    return stream;
  } catch (error) {
    stopMediaStream(stream);
    // A newer attach into the same preview (a restarted run) keeps its stream.
    if (preview.srcObject === stream) preview.srcObject = null;
    throw error;
  }
}

export function stopMediaStream(stream: MediaStream | null | undefined): void {
  if (!stream) return;
  for (const track of stream.getTracks()) track.stop();
}
