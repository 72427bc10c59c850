// Fake desktop capture: one source per display of the fake screen unless told otherwise.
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

class FakeImage implements CapturedImage {
  constructor(private readonly size: Size, private readonly displayId: string, private readonly empty: boolean) {}
  isEmpty() { return this.empty; }
  /** Not a real JPEG: a JSON description, so tests can see what was captured. */
  toJPEG(quality: number): Uint8Array {
    return Buffer.from(JSON.stringify({ fakeJpeg: true, displayId: this.displayId, ...this.size, quality }), 'utf8');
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
