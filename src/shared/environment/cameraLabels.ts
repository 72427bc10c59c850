// Which camera labels (from the media devices list) belong to virtual cameras: a driver that plays
// whatever a program feeds it, so liveness cannot prove a live person behind it.

export interface VirtualCameraLabel {
  /** Shown to the candidate; null: the label itself is shown. */
  readonly name: string | null;
  /** Whole-word phrases, compared without case or punctuation. */
  readonly phrases: readonly string[];
}

/** Chromium's own test cameras ("--use-fake-device-for-media-stream" and friends). */
export const CHROMIUM_FAKE_CAMERA = 'Chromium fake camera';

export const VIRTUAL_CAMERA_LABELS: readonly VirtualCameraLabel[] = [
  // Chromium's generated test pattern ("fake_device_0") and its older label.
  { name: CHROMIUM_FAKE_CAMERA, phrases: ['fake device', 'fake video capture'] },
  { name: 'OBS Virtual Camera', phrases: ['obs virtual camera', 'obs camera', 'obs cam'] },
  { name: 'ManyCam', phrases: ['manycam'] },
  { name: 'Snap Camera', phrases: ['snap camera'] },
  { name: 'XSplit VCam', phrases: ['xsplit vcam', 'xsplit'] },
  { name: 'e2eSoft VCam', phrases: ['vcam', 'e2esoft'] },
  { name: 'SplitCam', phrases: ['splitcam'] },
  { name: 'CamTwist', phrases: ['camtwist'] },
  { name: 'mmhmm', phrases: ['mmhmm'] },
  { name: 'DroidCam', phrases: ['droidcam'] },
  { name: 'Iriun Webcam', phrases: ['iriun'] },
  { name: 'iVCam', phrases: ['ivcam'] },
  { name: 'Camo', phrases: ['reincubate camo', 'camo'] },
  { name: 'NVIDIA Broadcast', phrases: ['nvidia broadcast'] },
  { name: 'NDI Webcam', phrases: ['ndi webcam'] },
  { name: 'CyberLink YouCam', phrases: ['youcam'] },
  { name: 'Webcamoid', phrases: ['webcamoid'] },
  { name: 'EpocCam', phrases: ['epoccam'] },
  { name: 'Logi Capture', phrases: ['logi capture', 'logitech capture'] },
  { name: 'Unity Video Capture', phrases: ['unity video capture'] },
  { name: 'vMix Video', phrases: ['vmix video', 'vmix'] },
  { name: 'FineCam', phrases: ['finecam'] },
  { name: 'ChromaCam', phrases: ['chromacam'] },
  // Linux loopback devices: v4l2loopback's default card name, and akvcam's.
  { name: 'v4l2loopback', phrases: ['v4l2loopback', 'dummy video device'] },
  { name: 'akvcam', phrases: ['akvcam'] },
  // Any other driver that calls itself virtual ("Virtual Camera", "Streamlabs Virtual Webcam").
  { name: null, phrases: ['virtual'] },
];

/** Lower case, every run of other characters than letters and digits one space, padded with spaces. */
function words(text: string): string {
  return ` ${text.toLowerCase().replace(/[^\p{L}\p{N}]+/gu, ' ').trim()} `;
}

/**
 * Chromium's file-backed test camera ("--use-file-for-fake-video-capture") is labelled with the file's
 * path; it plays Y4M and MJPEG files. No camera driver names itself after a path or such a file.
 */
function isVideoFileLabel(label: string): boolean {
  const text = label.trim();
  return /^(?:\/|~\/|[a-z]:[\\/]|\\\\)/i.test(text) || /\.(?:y4m|mjpe?g)$/i.test(text);
}

/** The virtual camera a label names, or null for a label that names none (a physical camera). */
export function virtualCameraName(label: string): string | null {
  if (isVideoFileLabel(label)) return CHROMIUM_FAKE_CAMERA;
  const text = words(label);
  if (text.trim() === '') return null;
  for (const camera of VIRTUAL_CAMERA_LABELS) {
    if (camera.phrases.some((phrase) => text.includes(words(phrase)))) return camera.name ?? label.trim();
  }
  return null;
}
