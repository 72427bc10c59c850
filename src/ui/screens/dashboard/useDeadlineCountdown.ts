// Seconds left until the deadline, the time warning before it and the finish it triggers.
import { useEffect, useRef, useState } from 'react';
import { translate } from '../../i18n/i18n';
import { DeadlineWatch } from '../deadlineWatch';
import { secondsLeftUntil } from '../examDashboardRules';
import type { ExamDashboardDeps } from '../examDashboardDeps';

const TIME_WARNING_AUTO_CLOSE_MS = 5000;

export function useDeadlineCountdown(deadlineMs: number | null, onFinishExam: () => void, deps: ExamDashboardDeps): number {
  const [secondsLeft, setSecondsLeft] = useState(() => secondsLeftUntil(deadlineMs, deps.now()));
  const latest = useRef({ onFinishExam, deps });
  latest.current = { onFinishExam, deps };
  const [deadlineWatch] = useState(
    () =>
      new DeadlineWatch(deps.deadlinePorts, {
        onSecondsLeft: setSecondsLeft,
        onTimeWarning: () =>
          latest.current.deps.notify({
            color: 'yellow',
            title: translate('exam.session.timeWarningTitle'),
            message: translate('exam.session.timeWarningMessage'),
            autoClose: TIME_WARNING_AUTO_CLOSE_MS,
          }),
        onDeadline: () => latest.current.onFinishExam(),
      }),
  );

  useEffect(() => {
    deadlineWatch.setDeadline(deadlineMs);
    return () => deadlineWatch.stop();
  }, [deadlineWatch, deadlineMs]);

  return secondsLeft;
}
