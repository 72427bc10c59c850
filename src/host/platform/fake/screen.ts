// Fake displays, with display added and removed events.
import type { Display, Rect, ScreenPort } from '../ports';
import { Emitter } from './emitter';

export class FakeScreen implements ScreenPort {
  displays: Display[] = [{ id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 1 }];
  primaryId = 1;
  private readonly events = new Emitter<'added' | 'removed'>();
  getAllDisplays() { return this.displays; }
  getPrimaryDisplay() { return this.displays.find((d) => d.id === this.primaryId) ?? this.displays[0]!; }
  getDisplayMatching(_rect: Rect) { return this.getPrimaryDisplay(); }
  onDisplayAdded(listener: () => void) { this.events.on('added', listener); }
  onDisplayRemoved(listener: () => void) { this.events.on('removed', listener); }
  addDisplay(display: Display) { this.displays = [...this.displays, display]; this.events.emit('added'); }
  removeDisplay(id: number) { this.displays = this.displays.filter((d) => d.id !== id); this.events.emit('removed'); }
}
