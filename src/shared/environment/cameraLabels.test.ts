import { describe, expect, it } from 'vitest';
import { virtualCameraName } from './cameraLabels';

describe('virtual camera labels', () => {
  it.each([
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
    // Chromium's file-backed fake camera is labelled with the file's path.
    ['/tmp/veyra-camera-x1/OBS Virtual Camera.mjpeg', 'OBS Virtual Camera'],
  ])('%j is %j', (label, name) => {
    expect(virtualCameraName(label)).toBe(name);
  });

  it.each([
    'HD Webcam',
    'Integrated HD Webcam (0bda:58f4)',
    'FaceTime HD Camera (Built-in)',
    'Logitech HD Pro Webcam C920 (046d:082d)',
    'Elgato Facecam',
    'USB2.0 HD UVC WebCam',
    'Dell Webcam WB7022',
    // Words that only contain a listed one.
    'Camouflage Cam',
    'Obsidian Webcam',
    '/work/fixtures/faces/frontal.mjpeg',
    '',
  ])('%j is a physical camera', (label) => {
    expect(virtualCameraName(label)).toBeNull();
  });
});
