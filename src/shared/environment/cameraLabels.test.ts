import { describe, expect, it } from 'vitest';
import { CHROMIUM_FAKE_CAMERA, virtualCameraName } from './cameraLabels';

// Labels as browsers list them, with the virtual camera each one is.
const VIRTUAL: ReadonlyArray<[string, string]> = [
  // Chromium's own test cameras: the generated pattern, and a file played as a camera (labelled with its path).
  ['fake_device_0', CHROMIUM_FAKE_CAMERA],
  ['fake_device_2', CHROMIUM_FAKE_CAMERA],
  ['Fake Video Capture', CHROMIUM_FAKE_CAMERA],
  ['/home/ada/me.y4m', CHROMIUM_FAKE_CAMERA],
  ['/tmp/veyra-camera-x1/OBS Virtual Camera.mjpeg', CHROMIUM_FAKE_CAMERA],
  ['C:\\Users\\ada\\Videos\\me.y4m', CHROMIUM_FAKE_CAMERA],
  ['C:/Users/ada/me.mjpeg', CHROMIUM_FAKE_CAMERA],
  ['\\\\nas\\share\\loop.mjpg', CHROMIUM_FAKE_CAMERA],
  ['me.y4m', CHROMIUM_FAKE_CAMERA],
  [' /home/ada/loop.MJPEG ', CHROMIUM_FAKE_CAMERA],
  ['OBS Virtual Camera', 'OBS Virtual Camera'],
  ['OBS-Camera', 'OBS Virtual Camera'],
  ['ManyCam Virtual Webcam', 'ManyCam'],
  ['Snap Camera', 'Snap Camera'],
  ['XSplit VCam', 'XSplit VCam'],
  ['e2eSoft VCam', 'e2eSoft VCam'],
  ['DroidCam Source 3', 'DroidCam'],
  ['Camera (NVIDIA Broadcast)', 'NVIDIA Broadcast'],
  ['Dummy video device (0x0000)', 'v4l2loopback'],
  ['Streamlabs Virtual Webcam', 'Streamlabs Virtual Webcam'],
  ['  Virtual Camera  ', 'Virtual Camera'],
  ['EpocCam Camera', 'EpocCam'],
  ['EpocCam', 'EpocCam'],
  ['Logi Capture', 'Logi Capture'],
  ['Unity Video Capture', 'Unity Video Capture'],
  ['Unity Video Capture #2', 'Unity Video Capture'],
  ['vMix Video', 'vMix Video'],
  ['vMix Video YUY2', 'vMix Video'],
  ['FineCam', 'FineCam'],
  ['ChromaCam', 'ChromaCam'],
  ['Personify ChromaCam', 'ChromaCam'],
  ['iVCam', 'iVCam'],
  ['Reincubate Camo', 'Camo'],
  ['Iriun Webcam', 'Iriun Webcam'],
  ['OBS Cam', 'OBS Virtual Camera'],
  ['OBS -- Virtual   Camera', 'OBS Virtual Camera'],
  ['XSplit Broadcaster Camera', 'XSplit VCam'],
  ['VCam', 'e2eSoft VCam'],
  ['SplitCam Video Driver', 'SplitCam'],
  ['CamTwist', 'CamTwist'],
  ['mmhmm Camera', 'mmhmm'],
  ['DroidCam', 'DroidCam'],
  ['NDI Webcam Video 1', 'NDI Webcam'],
  ['CyberLink YouCam 10', 'CyberLink YouCam'],
  ['Webcamoid Virtual Camera', 'Webcamoid'],
  ['v4l2loopback-000', 'v4l2loopback'],
  ['akvcam', 'akvcam'],
  ['Camo', 'Camo'],
  ['NVIDIA Broadcast', 'NVIDIA Broadcast'],
];

// Real webcams, and near-names that only look like a virtual one.
const PHYSICAL: readonly string[] = [
  'HD Webcam',
  'Integrated HD Webcam (0bda:58f4)',
  'Integrated Camera (13d3:56ff)',
  'Integrated Webcam',
  'FaceTime HD Camera (Built-in)',
  'FaceTime HD Camera',
  'MacBook Pro Camera',
  "Ada's iPhone Camera",
  'Logitech HD Pro Webcam C920 (046d:082d)',
  'HD Pro Webcam C920 (046d:082d)',
  'Logitech BRIO (046d:085e)',
  'Logi C270 HD WebCam',
  'Logitech StreamCam (046d:0893)',
  'Elgato Facecam',
  'Elgato Facecam Pro',
  'USB2.0 HD UVC WebCam',
  'USB Video Device',
  'Dell Webcam WB7022',
  'Microsoft® LifeCam HD-3000',
  'Razer Kiyo',
  'HP HD Camera',
  'HP Wide Vision HD Camera',
  'Surface Camera Front',
  'Lenovo EasyCamera',
  'OBSBOT Tiny 2 StreamCamera',
  'Insta360 Link',
  'AVerMedia PW513 4K Webcam',
  'Anker PowerConf C200',
  // Words that only contain a listed one.
  'Camouflage Cam',
  'Obsidian Webcam',
  'Unity Webcam',
  'Logitech Webcam C930e',
  'Chroma Key Light Cam',
  'Fine Webcam',
  'Video Capture Device',
  // A slash or a file's ending inside a name is no path.
  'USB A/V Camera',
  'AVerMedia Live Streamer CAM 313 (07ca:313a) A/V',
  'MJPEG Camera',
  '',
];

describe('virtual camera labels', () => {
  it.each(VIRTUAL)('%j is %j', (label, name) => {
    expect(virtualCameraName(label)).toBe(name);
  });

  it.each(PHYSICAL)('%j is a physical camera', (label) => {
    expect(virtualCameraName(label)).toBeNull();
  });
});
