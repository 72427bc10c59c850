// Seconds left until the deadline, the time warning before it and the finish it triggers. The
// seconds go to a feed that only the two countdowns read, so a tick redraws them and nothing else.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { translate } from '../../i18n/i18n';
import { DeadlineWatch } from '../deadlineWatch';
import { secondsLeftUntil } from '../examDashboardRules';
import type { ExamDashboardDeps } from '../examDashboardDeps';

const TIME_WARNING_AUTO_CLOSE_MS = 5000;

/** The countdown's latest value, for the components that show it. */
export interface SecondsLeftFeed {
  current(): number;
  /** `listener` runs after every change; answers the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

function createSecondsLeftFeed(initial: number): SecondsLeftFeed & { publish(secondsLeft: number): void } {
  let secondsLeft = initial;
  const listeners = new Set<() => void>();
  return {
    current: () => secondsLeft,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    publish(next) {
      secondsLeft = next;
      for (const listener of [...listeners]) listener();
    },
  };
}

export function useDeadlineCountdown(deadlineMs: number | null, onFinishExam: () => void, deps: ExamDashboardDeps): SecondsLeftFeed {
  const [feed] = useState(() => createSecondsLeftFeed(secondsLeftUntil(deadlineMs, deps.now())));
  const latest = useRef({ onFinishExam, deps });
  latest.current = { onFinishExam, deps };
  const [deadlineWatch] = useState(
    () =>
      new DeadlineWatch(deps.deadlinePorts, {
        onSecondsLeft: feed.publish,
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

  return feed;
}

/** The seconds left; the component re-renders when they change. */
export function useSecondsLeft(feed: SecondsLeftFeed): number {
  return useSyncExternalStore(feed.subscribe, feed.current);
}
