// Notices the exam screen adds to its timeline when the live connection comes back after a drop,
// and when an external-monitor warning clears.
import type { ConnectionNotice } from './incidentFeed';
import type { SocketStatus } from './examDashboardRules';

export const NOTICE_AUTO_CLOSE_MS = 2600;

export function connectionRestoredNotice(now: number): ConnectionNotice {
  return {
    id: `connection-restored-${now}`,
    ts: now,
    titleKey: 'exam.incidents.connectionRestoredTitle',
    messageKey: 'exam.incidents.connectionRestoredMessage',
    color: 'blue',
  };
}

export function warningResolvedNotice(now: number): ConnectionNotice {
  return {
    id: `warning-resolved-${now}`,
    ts: now,
    titleKey: 'exam.incidents.warningResolvedTitle',
    messageKey: 'exam.incidents.warningResolvedMessage',
    color: 'teal',
  };
}

/**
 * Follows the socket status and the external-monitor flag; answers the notice a change brings.
 * "connecting" never counts as the last status, so a drop, a new attempt and a success make one notice,
 * and the first connection after opening makes none.
 */
export class ConnectionWatch {
  private lastSettled: SocketStatus = 'notConfigured';
  private externalMonitor = false;

  socketStatus(status: SocketStatus, now: number): ConnectionNotice | null {
    const notice = status === 'connected' && this.lastSettled === 'disconnected' ? connectionRestoredNotice(now) : null;
    if (status !== 'connecting') this.lastSettled = status;
    return notice;
  }

  externalMonitorFlag(flag: boolean, now: number): ConnectionNotice | null {
    const resolved = this.externalMonitor && !flag;
    this.externalMonitor = flag;
    return resolved ? warningResolvedNotice(now) : null;
  }
}
