// One notification per new incident, in the current language.
import { useEffect, useRef, useState } from 'react';
import { translate, type AppLocale } from '../../i18n/i18n';
import { getIncidentMessage, getIncidentPresentation, getIncidentTitle } from '../../proctoring/incidentPresentation';
import type { ProctorEvent } from '../../proctoring/incidents';
import type { ExamDashboardDeps } from '../examDashboardDeps';
import { ToastLedger } from '../incidentFeed';

const TOAST_AUTO_CLOSE_MS = 2600;

export function useIncidentToasts(events: readonly ProctorEvent[], locale: AppLocale, deps: ExamDashboardDeps): void {
  const latest = useRef(deps);
  latest.current = deps;
  const [toasts] = useState(() => new ToastLedger());

  useEffect(() => {
    for (const event of toasts.take(events)) {
      const presentation = getIncidentPresentation(event);
      latest.current.notify({
        color: presentation?.color ?? 'gray',
        title: getIncidentTitle(event, translate),
        message: getIncidentMessage(event, translate),
        autoClose: presentation?.autoClose ?? TOAST_AUTO_CLOSE_MS,
      });
    }
  }, [toasts, events, locale]);
}
