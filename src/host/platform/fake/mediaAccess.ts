// Fake OS media-access service: statuses and the user's answers to its prompt.
import type { MediaAccessPort, MediaKind } from '../ports';

export class FakeMediaAccess implements MediaAccessPort {
  statuses: Record<MediaKind, string> = { camera: 'not-determined', microphone: 'not-determined', screen: 'not-determined' };
  /** What the user answers to the OS prompt. */
  answers: Record<'camera' | 'microphone', boolean> = { camera: true, microphone: true };
  readonly asked: MediaKind[] = [];
  readonly statusReads: MediaKind[] = [];
  getMediaAccessStatus(kind: MediaKind) { this.statusReads.push(kind); return this.statuses[kind]; }
  async askForMediaAccess(kind: 'camera' | 'microphone') {
    this.asked.push(kind);
    const granted = this.answers[kind];
    this.statuses[kind] = granted ? 'granted' : 'denied';
    return granted;
  }
}
