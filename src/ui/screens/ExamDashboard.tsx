import { useCallback, useEffect, useMemo, useState } from 'react';
import { Box, useComputedColorScheme } from '@mantine/core';
import { useTranslate } from '../i18n/I18nBinding';
import { translate } from '../i18n/i18n';
import { Banners } from './dashboard/Banners';
import { DashboardHeader } from './dashboard/DashboardHeader';
import { ExamViewCard } from './dashboard/ExamViewCard';
import { SideColumn } from './dashboard/SideColumn';
import { TimelineDrawer } from './dashboard/TimelineDrawer';
import { useConnectionNotices } from './dashboard/useConnectionNotices';
import { useBanners } from './dashboard/useBanners';
import { useDeadlineCountdown } from './dashboard/useDeadlineCountdown';
import { useExamSurface } from './dashboard/useExamSurface';
import { useIncidentToasts } from './dashboard/useIncidentToasts';
import { useLiveRiskSocket } from './dashboard/useLiveRiskSocket';
import { pageDashboardDeps, type ExamDashboardDeps } from './examDashboardDeps';
import { examViewVisible } from './examDashboardRules';
import type { ExamStageProps } from './examStage';
import { buildIncidentRows, buildTimeline, countAlerts } from './incidentFeed';

export interface ExamDashboardProps extends ExamStageProps {
  /** What the screen talks to; the page's own bridge, engine and socket unless a test gives others. */
  readonly deps?: ExamDashboardDeps;
}

export function ExamDashboard({
  session,
  user,
  deadlineMs,
  finishState,
  finishFailure = null,
  onFinishExam,
  computerChecks = null,
  deps = pageDashboardDeps,
}: ExamDashboardProps) {
  const { resolve, locale } = useTranslate();
  const scheme = useComputedColorScheme('light');
  const finishing = finishState !== 'idle';

  const [webcam, setWebcam] = useState<HTMLVideoElement | null>(null);
  const [timelineOpen, setTimelineOpen] = useState(false);
  const faceStats = deps.useFaceMonitor(webcam);
  // What covers the view apart from the identity lock: a check that passes meanwhile must not show it.
  const viewCovered = !examViewVisible({ finishing, timelineOpen, identityLocked: false });
  const engine = deps.useProctoringEngine({ enabled: !finishing, webcamRef: webcam, faceStats, session, viewCovered, computerChecks });
  const { events, riskScore, externalMonitor, identityLocked, identityRetrying } = engine;

  const { socket, socketStatus } = useLiveRiskSocket(deps);

  // Hook order is effect order: the view starts (and the socket with it) before risk is sent.
  const { loadError, setPlaceholder } = useExamSurface({ session, socket, deps, finishing, timelineOpen, identityLocked });
  // A feed, not state: the countdown's tick redraws the two countdowns, not the screen.
  const secondsLeft = useDeadlineCountdown(deadlineMs, onFinishExam, deps);

  useEffect(() => {
    socket?.sendRisk(riskScore, events);
  }, [socket, riskScore, events]);

  const notices = useConnectionNotices(socketStatus, externalMonitor, deps);
  useIncidentToasts(events, locale, deps);

  const rows = useMemo(() => buildIncidentRows(events, translate), [events, locale]);
  const banners = useBanners(rows, finishing, deps.now);
  const timeline = useMemo(() => buildTimeline(rows, notices, translate), [rows, notices, locale]);
  const alertCount = countAlerts(events, finishing);
  const identityMessage =
    typeof engine.identityMessage === 'string' ? engine.identityMessage : resolve(engine.identityMessage);
  // Stable handlers: the screen's parts are drawn again only when what they show changes.
  const toggleTimeline = useCallback(() => setTimelineOpen((open) => !open), []);
  const openTimeline = useCallback(() => setTimelineOpen(true), []);
  const closeTimeline = useCallback(() => setTimelineOpen(false), []);
  const { retryIdentity } = engine;
  const onRetryIdentity = useCallback(() => void retryIdentity().catch(() => {}), [retryIdentity]);

  return (
    <Box
      data-testid="exam-stage"
      data-finish-state={finishState}
      data-deadline-ms={deadlineMs ?? ''}
      p="md"
      style={{ height: '100vh', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 'var(--mantine-spacing-md)' }}
    >
      <Banners banners={banners} dark={scheme === 'dark'} />

      <DashboardHeader
        examTitle={session.examTitle}
        organizationName={session.organizationName}
        bannersShown={banners.length > 0}
        alertCount={alertCount}
        secondsLeft={secondsLeft}
        onToggleTimeline={toggleTimeline}
      />

      <Box component="main" style={{ flex: 1, minHeight: 0, display: 'flex', gap: 'var(--mantine-spacing-md)' }}>
        <ExamViewCard
          placeholderRef={setPlaceholder}
          loadError={loadError}
          finishState={finishState}
          finishFailure={finishFailure}
          onFinishExam={onFinishExam}
          timelineOpen={timelineOpen}
          identityLocked={identityLocked}
          identityMessage={identityMessage}
          identityRetrying={identityRetrying}
          onRetryIdentity={onRetryIdentity}
        />

        <SideColumn
          webcamRef={setWebcam}
          faceStats={faceStats}
          user={user}
          riskScore={riskScore}
          attemptNumber={session.attemptNumber}
          secondsLeft={secondsLeft}
          socketStatus={socketStatus}
          externalMonitor={externalMonitor}
          alertCount={alertCount}
          timelineCount={timeline.length}
          onOpenTimeline={openTimeline}
        />
      </Box>

      <TimelineDrawer opened={timelineOpen} onClose={closeTimeline} timeline={timeline} />
    </Box>
  );
}
