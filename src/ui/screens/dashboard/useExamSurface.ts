// The exam view's lifecycle per session and its placement over the dashboard's placeholder.
import { useEffect, useRef, useState } from 'react';
import type { ExamLaunchSession } from '../../../shared/examLaunchSession';
import { translate } from '../../i18n/i18n';
import { examViewVisible } from '../examDashboardRules';
import type { ExamDashboardDeps, LiveRiskSocket } from '../examDashboardDeps';

/** Runs a host request whose failure is not reported, whether it throws or rejects. */
function quietly(request: () => Promise<unknown>): void {
  try {
    request().catch(() => {});
  } catch {
    // no bridge: nothing to ask
  }
}

function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

interface SurfaceRun {
  readonly key: string;
  /** The screen that started it: only that screen, remounted, may keep it. */
  readonly owner: object;
  active: boolean;
  teardownTimer: ReturnType<typeof setTimeout> | null;
  teardown(): void;
}

/**
 * Exam views whose close waits one tick. The host has one exam view, so any other screen that
 * starts one first closes these at once: a late close must never stop the newer view or unlock it.
 */
const closingRuns = new Set<SurfaceRun>();

/** Closes every waiting view now except the one this screen may keep; answers that one. */
function settleClosingRuns(owner: object, key: string): SurfaceRun | null {
  let kept: SurfaceRun | null = null;
  for (const run of [...closingRuns]) {
    closingRuns.delete(run);
    if (run.teardownTimer !== null) clearTimeout(run.teardownTimer);
    run.teardownTimer = null;
    if (kept === null && run.owner === owner && run.key === key) kept = run;
    else run.teardown();
  }
  return kept;
}

export interface ExamSurfaceInput {
  readonly session: ExamLaunchSession;
  readonly socket: LiveRiskSocket | null;
  readonly deps: ExamDashboardDeps;
  readonly finishing: boolean;
  readonly timelineOpen: boolean;
  readonly identityLocked: boolean;
}

export interface ExamSurface {
  readonly loadError: string | null;
  /** Callback ref for the element the exam view lies over. */
  readonly setPlaceholder: (element: HTMLDivElement | null) => void;
}

export function useExamSurface({ session, socket, deps, finishing, timelineOpen, identityLocked }: ExamSurfaceInput): ExamSurface {
  const [placeholder, setPlaceholder] = useState<HTMLDivElement | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const latest = useRef(deps);
  latest.current = deps;

  const viewVisible = examViewVisible({ finishing, timelineOpen, identityLocked });
  const placement = useRef<{ sendBounds: (() => void) | null; visible: boolean }>({ sendBounds: null, visible: viewVisible });
  placement.current.visible = viewVisible;
  const sendVisibility = () => {
    const visible = placement.current.visible;
    quietly(() => latest.current.exam().setViewVisible(visible));
  };

  // The exam view, per session. Closing waits one tick so that a remount of the same screen
  // (React's development double run) keeps the running view and lock instead of releasing them;
  // a changed session or another screen's start closes it at once, before the new start.
  const { seansSessionId, orgId, targetExamUrl, allowedDomains, desktopToken } = session;
  const surfaceKey = JSON.stringify([seansSessionId, orgId, targetExamUrl, allowedDomains]);
  const surface = useRef<SurfaceRun | null>(null);
  useEffect(() => {
    const kept = settleClosingRuns(surface, surfaceKey);
    if (kept) {
      surface.current = kept;
    } else {
      const exam = latest.current.exam;
      const run: SurfaceRun = {
        key: surfaceKey,
        owner: surface,
        active: true,
        teardownTimer: null,
        teardown: () => {
          run.active = false;
          if (surface.current === run) surface.current = null;
          quietly(() => exam().stopSession());
          quietly(() => exam().setLocked(false));
          socket?.stop();
        },
      };
      surface.current = run;
      setLoadError(null);
      try {
        exam()
          .startSession({ seansSessionId, orgId, targetExamUrl, allowedDomains: [...allowedDomains] })
          .catch((error: unknown) => {
            if (run.active && surface.current === run) {
              setLoadError(failureMessage(error) || translate('exam.secureSurface.loadFailed'));
            }
          });
      } catch (error) {
        setLoadError(failureMessage(error) || translate('exam.secureSurface.loadFailed'));
      }
      // A new view starts unplaced and shown: place it and apply the visibility rule at once.
      placement.current.sendBounds?.();
      sendVisibility();
      socket?.start(seansSessionId, desktopToken);
    }
    return () => {
      const run = surface.current;
      if (!run) return;
      closingRuns.add(run);
      run.teardownTimer = setTimeout(() => {
        closingRuns.delete(run);
        run.teardownTimer = null;
        run.teardown();
      }, 0);
    };
    // The key stands for the four session fields.
  }, [surfaceKey, socket]);

  // Bounds: at once, when the placeholder's box changes, and on every window resize.
  useEffect(() => {
    if (!placeholder) return undefined;
    const send = () => {
      const box = placeholder.getBoundingClientRect();
      const bounds = { x: box.left, y: box.top, width: box.width, height: box.height };
      quietly(() => latest.current.exam().setViewBounds(bounds));
    };
    placement.current.sendBounds = send;
    send();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => send());
    observer?.observe(placeholder);
    window.addEventListener('resize', send);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', send);
      if (placement.current.sendBounds === send) placement.current.sendBounds = null;
    };
  }, [placeholder]);

  useEffect(() => {
    sendVisibility();
  }, [finishing, identityLocked, timelineOpen]);

  return { loadError, setPlaceholder };
}
