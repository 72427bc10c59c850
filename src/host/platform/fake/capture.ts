// Fake desktop capture: one source per display of the fake screen unless told otherwise.
import { encode as encodeJpeg } from 'jpeg-js';
import type {
  CapturedImage,
  DesktopCapturePort,
  ScreenSource,
  Size,
} from '../ports';
import type { FakeScreen } from './screen';

export interface FakeSourceSpec {
  readonly displayId: string;
  readonly empty?: boolean;
}

/** What a fake screenshot shows, carried in the JPEG's comment segment so that tests can read it back. */
export interface FakeCaptureNote {
  readonly fakeScreen: true;
  readonly displayId: string;
  readonly width: number;
  readonly height: number;
  readonly quality: number;
}

// A still desktop looks the same every time: each size, display and quality is encoded once.
const encoded = new Map<string, Uint8Array>();

/** A light desktop with a title bar tinted per display, as a real JPEG of the asked size. */
function desktopJpeg(note: FakeCaptureNote): Uint8Array {
  const key = JSON.stringify(note);
  const cached = encoded.get(key);
  if (cached) return cached;
  const width = Math.max(1, Math.round(note.width));
  const height = Math.max(1, Math.round(note.height));
  const pixels = Buffer.alloc(width * height * 4);
  const tint = [...Buffer.from(note.displayId || '0')].reduce((sum, byte) => (sum * 31 + byte) % 256, 17);
  const barHeight = Math.max(1, Math.round(height / 12));
  for (let y = 0; y < height; y += 1) {
    const bar = y < barHeight;
    for (let x = 0; x < width; x += 1) {
      const at = (y * width + x) * 4;
      pixels[at] = bar ? 30 : 240;
      pixels[at + 1] = bar ? tint : 242;
      pixels[at + 2] = bar ? 160 : 245;
      pixels[at + 3] = 255;
    }
  }
  const jpeg = encodeJpeg({ data: pixels, width, height }, note.quality).data;
  // A comment segment (FF FE, length, text) right after the start-of-image marker.
  const text = Buffer.from(JSON.stringify(note), 'utf8');
  const comment = Buffer.concat([Buffer.from([0xff, 0xfe, (text.length + 2) >> 8, (text.length + 2) & 0xff]), text]);
  const bytes = new Uint8Array(Buffer.concat([jpeg.subarray(0, 2), comment, jpeg.subarray(2)]));
  encoded.set(key, bytes);
  return bytes;
}

/** The note a fake screenshot carries, or null when the bytes hold none. */
export function readFakeCaptureNote(jpeg: Uint8Array): FakeCaptureNote | null {
  const bytes = Buffer.from(jpeg);
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff || bytes[3] !== 0xfe) return null;
  const length = bytes.readUInt16BE(4);
  return JSON.parse(bytes.subarray(6, 4 + length).toString('utf8')) as FakeCaptureNote;
}

class FakeImage implements CapturedImage {
  constructor(private readonly size: Size, private readonly displayId: string, private readonly empty: boolean) {}
  isEmpty() { return this.empty; }
  /** A real JPEG of the thumbnail's size, as Electron's `NativeImage.toJPEG` gives. */
  toJPEG(quality: number): Uint8Array {
    return desktopJpeg({ fakeScreen: true, displayId: this.displayId, width: this.size.width, height: this.size.height, quality });
  }
}

export class FakeDesktopCapture implements DesktopCapturePort {
  /** Screen sources to report; null: one per display of the fake screen. */
  sources: FakeSourceSpec[] | null = null;
  /** When set, the capture service fails with this message. */
  failure: string | null = null;
  readonly requests: Size[] = [];
  constructor(private readonly screen: FakeScreen) {}
  async getScreenSources(thumbnailSize: Size): Promise<readonly ScreenSource[]> {
    this.requests.push(thumbnailSize);
    if (this.failure !== null) throw new Error(this.failure);
    const sources: readonly FakeSourceSpec[] = this.sources ?? this.screen.displays.map((d) => ({ displayId: String(d.id) }));
    return sources.map((source) => ({
      displayId: source.displayId,
      thumbnail: new FakeImage(thumbnailSize, source.displayId, source.empty === true),
    }));
  }
}
