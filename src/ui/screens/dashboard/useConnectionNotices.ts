// Connection notices: kept for the timeline and shown as a notification when they arrive.
import { useEffect, useRef, useState } from 'react';
import { translate } from '../../i18n/i18n';
import { NOTICE_AUTO_CLOSE_MS, ConnectionWatch } from '../connectionNotices';
import type { SocketStatus } from '../examDashboardRules';
import type { ExamDashboardDeps } from '../examDashboardDeps';
import { addNotice, type ConnectionNotice } from '../incidentFeed';

export function useConnectionNotices(socketStatus: SocketStatus, externalMonitor: boolean, deps: ExamDashboardDeps): readonly ConnectionNotice[] {
  const [notices, setNotices] = useState<readonly ConnectionNotice[]>([]);
  const latest = useRef(deps);
  latest.current = deps;
  const [connectionWatch] = useState(() => new ConnectionWatch());

  useEffect(() => {
    const notice = connectionWatch.socketStatus(socketStatus, latest.current.now());
    if (notice) showNotice(notice);
  }, [socketStatus]);

  useEffect(() => {
    const notice = connectionWatch.externalMonitorFlag(externalMonitor, latest.current.now());
    if (notice) showNotice(notice);
  }, [externalMonitor]);

  function showNotice(notice: ConnectionNotice) {
    setNotices((list) => addNotice(list, notice));
    latest.current.notify({
      color: notice.color,
      title: translate(notice.titleKey),
      message: translate(notice.messageKey),
      autoClose: NOTICE_AUTO_CLOSE_MS,
    });
  }

  return notices;
}
