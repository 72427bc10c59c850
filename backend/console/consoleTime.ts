// Times as the proctor reads them: in the proctor's own time zone (the browser's, sent in a cookie by the
// console's script), as "2026-06-01 14:05:09", and how long ago a time was ("12 s ago").
import type { Translate } from './consoleI18n';

export const TIME_ZONE_COOKIE = 'veyra-console-tz';
export const DEFAULT_TIME_ZONE = 'UTC';

const zones = new Set<string>(['UTC', ...Intl.supportedValuesOf('timeZone')]);

/** The zone the cookie names, when it is one this runtime knows; else UTC. */
export function timeZoneOf(cookie: string | undefined): string {
  return cookie !== undefined && zones.has(cookie) ? cookie : DEFAULT_TIME_ZONE;
}

const formats = new Map<string, Intl.DateTimeFormat>();
function formatIn(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(timeZone, format);
  }
  return format;
}

const isTime = (ms: unknown): ms is number => typeof ms === 'number' && Number.isFinite(ms) && !Number.isNaN(new Date(ms).getTime());

/** "2026-06-01 14:05:09" in the zone; "—" for anything that is not a representable time. */
export function formatTime(ms: unknown, timeZone: string): string {
  if (!isTime(ms)) return '—';
  const parts = Object.fromEntries(formatIn(timeZone).formatToParts(new Date(ms)).map((p) => [p.type, p.value]));
  return `${parts['year']}-${parts['month']}-${parts['day']} ${parts['hour']}:${parts['minute']}:${parts['second']}`;
}

/** A time in a list, short: "14:05" when it fell on today's date in the zone, else "2026-06-01". */
export function shortTime(ms: unknown, timeZone: string, now: number): string {
  const full = formatTime(ms, timeZone);
  if (full === '—') return full;
  return full.slice(0, 10) === formatTime(now, timeZone).slice(0, 10) ? full.slice(11, 16) : full.slice(0, 10);
}

/** The zone with its offset now, for the page header: "Asia/Tashkent (UTC+05:00)". */
export function zoneLabel(timeZone: string, now: number): string {
  const offset = new Intl.DateTimeFormat('en-US', { timeZone, timeZoneName: 'longOffset' })
    .formatToParts(new Date(now))
    .find((p) => p.type === 'timeZoneName')?.value;
  const utc = offset === undefined || offset === 'GMT' ? 'UTC' : offset.replace('GMT', 'UTC');
  return timeZone === 'UTC' ? 'UTC' : `${timeZone} (${utc})`;
}

/** How long ago, in whole seconds up to a minute, then minutes, hours and days. */
export function agoText(t: Translate, ms: number, now: number): string {
  const seconds = Math.max(0, Math.floor((now - ms) / 1000));
  if (seconds < 60) return t('ago.seconds', { count: seconds });
  if (seconds < 3600) return t('ago.minutes', { count: Math.floor(seconds / 60) });
  if (seconds < 86_400) return t('ago.hours', { count: Math.floor(seconds / 3600) });
  return t('ago.days', { count: Math.floor(seconds / 86_400) });
}
