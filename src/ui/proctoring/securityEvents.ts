// The host's security events and status: the external-monitor flag and the focus-loss incidents.
import type { LockState, SecurityEvent } from '../../shared/records';
import { safely } from './engineHelpers';
import type { ProctorEvent } from './incidents';
import type { ProctoringBridge, ProctoringEngineDeps } from './proctoringPorts';

export interface SecurityWatchDeps {
  readonly bridge: ProctoringBridge;
  readonly translate: ProctoringEngineDeps['translate'];
  readonly isEnded: () => boolean;
  readonly enabled: () => boolean;
  readonly lockState: () => LockState;
  readonly record: (event: ProctorEvent) => Promise<void>;
  /** Called after the external-monitor flag has changed. */
  readonly onChange: () => void;
}

export interface SecurityWatch {
  externalMonitor(): boolean;
  /** Asks the host for its status, then subscribes to security events. */
  bind(): void;
  /** Ends the subscription, if any. */
  unbind(): void;
}

export function createSecurityWatch(deps: SecurityWatchDeps): SecurityWatch {
  const { bridge } = deps;
  let externalMonitor = false;
  let unsubscribeSecurity: (() => void) | null = null;

  function setExternalMonitor(value: boolean): void {
    if (externalMonitor === value) return;
    externalMonitor = value;
    deps.onChange();
  }

  function onSecurityEvent(event: SecurityEvent): void {
    try {
      if (deps.isEnded()) return;
      if (event.type === 'EXTERNAL_MONITOR') setExternalMonitor(true);
      else if (event.type === 'DISPLAY_NORMAL') setExternalMonitor(false);
      else if (
        event.type === 'APP_BLUR' &&
        deps.enabled() &&
        deps.lockState().presentation === 'locked' &&
        !deps.lockState().managedTransition
      ) {
        const messageKey = 'incident.messages.windowBlur';
        void deps.record({
          type: 'APP_BLUR',
          message: deps.translate(messageKey),
          messageKey,
          severity: 'high',
          ts: event.ts,
          confidence: 1,
        });
      }
    } catch {
      // a failure while handling one event is ignored
    }
  }

  return {
    externalMonitor: () => externalMonitor,
    bind() {
      Promise.resolve()
        .then(() => bridge.exam.getStatus())
        .then((status) => {
          if (!deps.isEnded() && typeof status?.externalMonitor === 'boolean') setExternalMonitor(status.externalMonitor);
        })
        .catch(() => {
          // the flag stays as it was
        });
      try {
        unsubscribeSecurity = bridge.onSecurityEvent(onSecurityEvent);
      } catch {
        unsubscribeSecurity = null;
      }
    },
    unbind() {
      const unsubscribe = unsubscribeSecurity;
      unsubscribeSecurity = null;
      if (unsubscribe) safely(unsubscribe, undefined);
    },
  };
}
