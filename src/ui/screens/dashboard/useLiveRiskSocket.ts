// The live proctor socket of one dashboard and the status it reports.
import { useState } from 'react';
import type { SocketStatus } from '../examDashboardRules';
import type { ExamDashboardDeps, LiveRiskSocket } from '../examDashboardDeps';

export function useLiveRiskSocket(deps: ExamDashboardDeps): { readonly socket: LiveRiskSocket | null; readonly socketStatus: SocketStatus } {
  const [socket] = useState<LiveRiskSocket | null>(() =>
    deps.createLiveSocket ? deps.createLiveSocket({ onStatus: (status) => setSocketStatus(status) }) : null,
  );
  const [socketStatus, setSocketStatus] = useState<SocketStatus>(socket ? 'connecting' : 'notConfigured');
  return { socket, socketStatus };
}
