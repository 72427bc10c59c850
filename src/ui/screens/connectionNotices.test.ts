import { describe, expect, it } from 'vitest';
import { ConnectionWatch } from './connectionNotices';
import type { SocketStatus } from './examDashboardRules';

describe('ConnectionWatch', () => {
  it.each<[string, SocketStatus[], number]>([
    ['the first connection adds nothing', ['connecting', 'connected'], 0],
    ['a drop and a reconnect add one notice', ['connecting', 'connected', 'disconnected', 'connecting', 'connected'], 1],
    ['failed attempts in between still add one', ['connecting', 'connected', 'disconnected', 'connecting', 'disconnected', 'connecting', 'connected'], 1],
    ['two drops add two', ['connecting', 'connected', 'disconnected', 'connecting', 'connected', 'disconnected', 'connecting', 'connected'], 2],
    ['a first attempt that fails, then success, adds one', ['connecting', 'disconnected', 'connecting', 'connected'], 1],
    ['not configured adds nothing', ['notConfigured'], 0],
  ])('%s', (_name, statuses, expected) => {
    const watch = new ConnectionWatch();
    const notices = statuses.map((status, i) => watch.socketStatus(status, 1_000 + i)).filter((n) => n !== null);
    expect(notices).toHaveLength(expected);
    for (const notice of notices) {
      expect(notice).toMatchObject({ id: `connection-restored-${notice.ts}`, color: 'blue', titleKey: 'exam.incidents.connectionRestoredTitle' });
    }
  });

  it('makes a warning-resolved notice only when the external monitor goes from on to off', () => {
    const watch = new ConnectionWatch();
    expect(watch.externalMonitorFlag(false, 1)).toBeNull();
    expect(watch.externalMonitorFlag(true, 2)).toBeNull();
    expect(watch.externalMonitorFlag(true, 3)).toBeNull();
    expect(watch.externalMonitorFlag(false, 4)).toEqual({
      id: 'warning-resolved-4',
      ts: 4,
      titleKey: 'exam.incidents.warningResolvedTitle',
      messageKey: 'exam.incidents.warningResolvedMessage',
      color: 'teal',
    });
    expect(watch.externalMonitorFlag(false, 5)).toBeNull();
  });
});
