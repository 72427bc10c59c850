import { beforeAll, describe, expect, it } from 'vitest';
import { setAppLocale, translate } from '../i18n/i18n';
import type { ProctorEvent, Severity } from '../proctoring/incidents';
import {
  addNotice,
  buildIncidentRows,
  buildTimeline,
  countAlerts,
  selectBanners,
  ToastLedger,
  type ConnectionNotice,
} from './incidentFeed';
import { connectionRestoredNotice } from './connectionNotices';

const NOW = Date.UTC(2026, 0, 5, 9, 0, 0);

function incident(type: ProctorEvent['type'], ageMs: number, severity: Severity = 'high'): ProctorEvent {
  return { type, message: `stored ${type}`, severity, ts: NOW - ageMs, confidence: 0.9 };
}

beforeAll(async () => {
  await setAppLocale('en');
});

describe('incident rows', () => {
  it('use the key type-ts, the translated title, the message key when present and the type colour', () => {
    const rows = buildIncidentRows(
      [
        { ...incident('GAZE_AWAY', 0, 'medium'), messageKey: 'incident.messages.gazeAway' },
        incident('FACE_MISSING', 1_000),
      ],
      translate,
    );
    expect(rows.map(({ id, title, message, color }) => ({ id, title, message, color }))).toEqual([
      { id: `GAZE_AWAY-${NOW}`, title: 'Attention Shifted', message: 'Gaze deviates from exam screen.', color: 'orange' },
      { id: `FACE_MISSING-${NOW - 1000}`, title: 'Face Missing', message: 'stored FACE_MISSING', color: 'red' },
    ]);
  });
});

describe('banners', () => {
  const rowsOf = (events: ProctorEvent[]) => buildIncidentRows(events, translate);

  it.each([
    ['a fresh alert', [incident('FACE_MISSING', 1_000)], false, ['FACE_MISSING']],
    ['an alert of exactly 20 s', [incident('FACE_MISSING', 20_000)], false, []],
    ['an alert of 19.999 s', [incident('FACE_MISSING', 19_999)], false, ['FACE_MISSING']],
    ['no banner for a verified identity', [incident('IDENTITY_VERIFIED', 0, 'low')], false, []],
    ['a third recent alert pushes the oldest out', [incident('TAB_HIDDEN', 0), incident('GAZE_AWAY', 1_000), incident('FACE_MISSING', 2_000)], false, ['TAB_HIDDEN', 'GAZE_AWAY']],
    ['none while finishing', [incident('FACE_MISSING', 0)], true, []],
  ] as const)('%s', (_name, events, finishing, types) => {
    expect(selectBanners(rowsOf([...events]), finishing, NOW).map((row) => row.event?.type)).toEqual(types);
  });
});

describe('alertCount', () => {
  it.each([
    ['a gaze-away incident counts (medium)', [incident('GAZE_AWAY', 0, 'medium')], false, 1],
    ['a verified identity does not (not alertable, low)', [incident('IDENTITY_VERIFIED', 0, 'low')], false, 0],
    ['an alertable low incident does not', [incident('FACE_MISSING', 0, 'low')], false, 0],
    ['old incidents still count', [incident('FACE_MISSING', 600_000), incident('APP_BLUR', 0)], false, 2],
    ['zero while finishing', [incident('FACE_MISSING', 0)], true, 0],
  ] as const)('%s', (_name, events, finishing, count) => {
    expect(countAlerts([...events], finishing)).toBe(count);
  });
});

describe('timeline', () => {
  it('merges incidents and notices newest first, with translated notice texts', () => {
    const rows = buildIncidentRows([incident('FACE_MISSING', 0), incident('GAZE_AWAY', 3_000, 'medium')], translate);
    const notice = connectionRestoredNotice(NOW - 1_000);
    const timeline = buildTimeline(rows, [notice], translate);
    expect(timeline.map((entry) => entry.id)).toEqual([`FACE_MISSING-${NOW}`, notice.id, `GAZE_AWAY-${NOW - 3000}`]);
    expect(timeline[1]).toMatchObject({ title: 'Connection Restored', message: 'Live proctor connection is back online.', color: 'blue' });
    expect(timeline[1]!.event).toBeUndefined();
  });

  it('holds at most 32 entries: 20 incidents and 12 notices fill it, older ones drop', () => {
    const events = Array.from({ length: 20 }, (_, i) => incident('FACE_MISSING', i * 1_000));
    let notices: ConnectionNotice[] = [];
    for (let i = 0; i < 15; i += 1) notices = addNotice(notices, connectionRestoredNotice(NOW - 100_000 + i));
    expect(notices).toHaveLength(12);
    expect(notices[0]!.ts).toBe(NOW - 100_000 + 14);
    const timeline = buildTimeline(buildIncidentRows(events, translate), notices, translate);
    expect(timeline).toHaveLength(32);
    const extra = buildTimeline(buildIncidentRows([incident('APP_BLUR', -1), ...events], translate), notices, translate);
    expect(extra).toHaveLength(32);
    expect(extra[0]!.event?.type).toBe('APP_BLUR');
    expect(extra.at(-1)!.ts).toBe(NOW - 100_000 + 4);
  });
});

describe('ToastLedger', () => {
  it('shows a verified identity once, even when the list is published again, and nothing else', () => {
    const ledger = new ToastLedger();
    const verified = incident('IDENTITY_VERIFIED', 0, 'low');
    const list = [verified, incident('FACE_MISSING', 500), incident('GAZE_AWAY', 800, 'medium')];
    expect(ledger.take(list)).toEqual([verified]);
    expect(ledger.take([...list])).toEqual([]);
    const later = { ...verified, ts: NOW + 5_000 };
    expect(ledger.take([later, ...list])).toEqual([later]);
  });
});
