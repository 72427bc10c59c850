// The exam countdown: ticks once a second towards the deadline, warns once when two minutes or
// less remain and asks for the finish once when the time is up.
import { secondsLeftUntil } from './examDashboardRules';

export const COUNTDOWN_TICK_MS = 1000;
export const TIME_WARNING_SECONDS = 120;

export interface DeadlineWatchPorts {
  now(): number;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface DeadlineWatchHandlers {
  onSecondsLeft(secondsLeft: number): void;
  onTimeWarning(): void;
  onDeadline(): void;
}

export const browserDeadlinePorts: DeadlineWatchPorts = {
  now: () => Date.now(),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export class DeadlineWatch {
  private deadlineMs: number | null = null;
  private timer: unknown = null;
  private secondsLeft: number | null = null;
  private warningShown = false;
  private finishDone = false;

  constructor(
    private readonly ports: DeadlineWatchPorts,
    private readonly handlers: DeadlineWatchHandlers,
  ) {}

  /** A new deadline (or none) restarts the ticking; none also re-arms the warning and the finish. */
  setDeadline(deadlineMs: number | null): void {
    this.stopTicking();
    this.deadlineMs = deadlineMs;
    if (deadlineMs === null) {
      this.warningShown = false;
      this.finishDone = false;
      this.publish(0);
      return;
    }
    // A new deadline is looked at even when the seconds shown stay the same (none, then one already past).
    this.tick(true);
    this.timer = this.ports.setInterval(() => this.tick(false), COUNTDOWN_TICK_MS);
  }

  stop(): void {
    this.stopTicking();
  }

  private stopTicking(): void {
    if (this.timer !== null) this.ports.clearInterval(this.timer);
    this.timer = null;
  }

  private tick(newDeadline: boolean): void {
    this.publish(secondsLeftUntil(this.deadlineMs, this.ports.now()), newDeadline);
  }

  private publish(secondsLeft: number, newDeadline = false): void {
    const changed = secondsLeft !== this.secondsLeft;
    if (!changed && !newDeadline) return;
    this.secondsLeft = secondsLeft;
    if (changed) this.handlers.onSecondsLeft(secondsLeft);
    if (this.deadlineMs === null) return;
    if (secondsLeft > 0 && secondsLeft <= TIME_WARNING_SECONDS && !this.warningShown) {
      this.warningShown = true;
      this.handlers.onTimeWarning();
    }
    if (secondsLeft === 0 && !this.finishDone) {
      this.finishDone = true;
      this.handlers.onDeadline();
    }
  }
}
