// Display rules of the exam screen: countdown text and the colours that carry meaning.

/** Status of the live proctor connection as the exam screen shows it. */
export type SocketStatus = 'connecting' | 'connected' | 'disconnected' | 'notConfigured';

export type MeaningColor = 'red' | 'orange' | 'yellow' | 'blue' | 'teal' | 'gray';

/** mm:ss; the minutes are never cut at two digits nor turned into hours (119:59). */
export function formatCountdown(seconds: number): string {
  const total = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const minutes = Math.floor(total / 60);
  const rest = total % 60;
  return `${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
}

/** Whole seconds left until the deadline, never below 0; 0 without a deadline. */
export function secondsLeftUntil(deadlineMs: number | null, now: number): number {
  if (deadlineMs === null) return 0;
  return Math.max(0, Math.ceil((deadlineMs - now) / 1000));
}

export function riskColor(score: number): MeaningColor {
  if (score > 70) return 'red';
  if (score > 30) return 'yellow';
  return 'teal';
}

export function timeLeftColor(secondsLeft: number): MeaningColor {
  if (secondsLeft <= 60) return 'red';
  if (secondsLeft <= 300) return 'yellow';
  return 'teal';
}

export function connectionColor(status: SocketStatus): MeaningColor {
  switch (status) {
    case 'connected':
      return 'teal';
    case 'connecting':
      return 'yellow';
    case 'disconnected':
      return 'red';
    default:
      return 'gray';
  }
}

/** The exam view shows only while nothing on the dashboard covers it. */
export function examViewVisible(state: { readonly finishing: boolean; readonly timelineOpen: boolean; readonly identityLocked: boolean }): boolean {
  return !state.finishing && !state.timelineOpen && !state.identityLocked;
}
