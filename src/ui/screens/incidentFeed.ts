// What the exam screen derives from the engine's incidents and its own connection notices:
// timeline rows, banners, the alert count and the one-time notifications.
import { getIncidentAdvice, getIncidentMessage, getIncidentPresentation, getIncidentTitle } from '../proctoring/incidentPresentation';
import type { ProctorEvent } from '../proctoring/incidents';

type Translate = (key: string, values?: Record<string, unknown>) => string;

export const BANNER_MAX_AGE_MS = 20_000;
export const MAX_BANNERS = 2;
export const MAX_TIMELINE_ENTRIES = 32;
export const MAX_CONNECTION_NOTICES = 12;
const FALLBACK_COLOR = 'gray';

/** A timeline entry the screen makes itself (connection restored, warning resolved). */
export interface ConnectionNotice {
  readonly id: string;
  readonly ts: number;
  readonly titleKey: string;
  readonly messageKey: string;
  readonly color: string;
}

export interface TimelineEntry {
  readonly id: string;
  readonly ts: number;
  readonly title: string;
  readonly message: string;
  readonly color: string;
  /** Only for rows made from incidents. */
  readonly event?: ProctorEvent;
  /** What the candidate does now, in the candidate's words (incident rows only). */
  readonly advice?: string;
}

/** Identifies an incident across re-publications of the engine's list. */
export function incidentKey(event: Pick<ProctorEvent, 'type' | 'ts'>): string {
  return `${event.type}-${event.ts}`;
}

export function buildIncidentRows(events: readonly ProctorEvent[], translate: Translate): TimelineEntry[] {
  return events.map((event) => ({
    id: incidentKey(event),
    ts: event.ts,
    title: getIncidentTitle(event, translate),
    message: getIncidentMessage(event, translate),
    color: getIncidentPresentation(event)?.color ?? FALLBACK_COLOR,
    event,
    advice: getIncidentAdvice(event, translate),
  }));
}

/** The newest two alertable rows younger than 20 s; none while the exam is being finished. */
export function selectBanners(rows: readonly TimelineEntry[], finishing: boolean, now: number): TimelineEntry[] {
  if (finishing) return [];
  return rows
    .filter((row) => row.event !== undefined && getIncidentPresentation(row.event)?.alertable === true)
    .filter((row) => now - row.ts < BANNER_MAX_AGE_MS)
    .slice(0, MAX_BANNERS);
}

export function noticeEntry(notice: ConnectionNotice, translate: Translate): TimelineEntry {
  return {
    id: notice.id,
    ts: notice.ts,
    title: translate(notice.titleKey),
    message: translate(notice.messageKey),
    color: notice.color,
  };
}

/** Incidents and notices together, newest first, at most 32. */
export function buildTimeline(
  rows: readonly TimelineEntry[],
  notices: readonly ConnectionNotice[],
  translate: Translate,
): TimelineEntry[] {
  // A stable sort keeps each list's own newest-first order between entries of equal time.
  return [...rows, ...notices.map((notice) => noticeEntry(notice, translate))]
    .sort((a, b) => b.ts - a.ts)
    .slice(0, MAX_TIMELINE_ENTRIES);
}

/** Incidents that warrant attention: alertable and not of low severity; 0 while finishing. */
export function countAlerts(events: readonly ProctorEvent[], finishing: boolean): number {
  if (finishing) return 0;
  return events.filter((event) => getIncidentPresentation(event)?.alertable === true && event.severity !== 'low').length;
}

/** Puts the notice first and keeps the newest twelve. */
export function addNotice(notices: readonly ConnectionNotice[], notice: ConnectionNotice): ConnectionNotice[] {
  return [notice, ...notices].slice(0, MAX_CONNECTION_NOTICES);
}

/** Remembers which incidents were shown as notifications, so a re-published list shows none twice. */
export class ToastLedger {
  private readonly toasted = new Set<string>();

  /** The toastable incidents of the list not shown yet, each marked as shown. */
  take(events: readonly ProctorEvent[]): ProctorEvent[] {
    const fresh: ProctorEvent[] = [];
    for (const event of events) {
      const key = incidentKey(event);
      if (this.toasted.has(key) || getIncidentPresentation(event)?.toastable !== true) continue;
      this.toasted.add(key);
      fresh.push(event);
    }
    return fresh;
  }
}
