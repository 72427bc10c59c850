import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  ActionIcon,
  Badge,
  Box,
  Button,
  Card,
  Drawer,
  Group,
  Indicator,
  Progress,
  Stack,
  Text,
  ThemeIcon,
  Timeline,
  Title,
  Tooltip,
  useComputedColorScheme,
} from '@mantine/core';
import {
  IconAlertTriangle,
  IconCircleCheck,
  IconClock,
  IconListDetails,
  IconPlugConnected,
  IconPlugConnectedX,
  IconShieldLock,
} from '@tabler/icons-react';
import { useTranslate } from '../i18n/I18nBinding';
import { translate } from '../i18n/i18n';
import { getIncidentMessage, getIncidentPresentation, getIncidentTitle, formatIncidentTime } from '../proctoring/incidentPresentation';
import { AppearanceSwitches } from '../theme/AppearanceSwitches';
import { NOTICE_AUTO_CLOSE_MS, ConnectionWatch } from './connectionNotices';
import { DeadlineWatch } from './deadlineWatch';
import {
  connectionColor,
  formatCountdown,
  riskColor,
  secondsLeftUntil,
  timeLeftColor,
  type SocketStatus,
} from './examDashboardRules';
import { pageDashboardDeps, type ExamDashboardDeps, type LiveRiskSocket } from './examDashboardDeps';
import type { ExamStageProps } from './examStage';
import {
  addNotice,
  buildIncidentRows,
  buildTimeline,
  countAlerts,
  selectBanners,
  ToastLedger,
  type ConnectionNotice,
  type TimelineEntry,
} from './incidentFeed';

export interface ExamDashboardProps extends ExamStageProps {
  /** What the screen talks to; the page's own bridge, engine and socket unless a test gives others. */
  readonly deps?: ExamDashboardDeps;
}

const TIME_WARNING_AUTO_CLOSE_MS = 5000;
const TOAST_AUTO_CLOSE_MS = 2600;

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

export function ExamDashboard({ session, user, deadlineMs, finishState, onFinishExam, deps = pageDashboardDeps }: ExamDashboardProps) {
  const { t, resolve, locale } = useTranslate();
  const scheme = useComputedColorScheme('light');
  const finishing = finishState !== 'idle';

  const [webcam, setWebcam] = useState<HTMLVideoElement | null>(null);
  const [placeholder, setPlaceholder] = useState<HTMLDivElement | null>(null);
  const faceStats = deps.useFaceMonitor(webcam);
  const engine = deps.useProctoringEngine({ enabled: !finishing, webcamRef: webcam, faceStats, session });
  const { events, riskScore, externalMonitor, identityLocked, identityRetrying } = engine;

  const [socket] = useState<LiveRiskSocket | null>(() =>
    deps.createLiveSocket ? deps.createLiveSocket({ onStatus: (status) => setSocketStatus(status) }) : null,
  );
  const [socketStatus, setSocketStatus] = useState<SocketStatus>(socket ? 'connecting' : 'notConfigured');
  const [loadError, setLoadError] = useState<string | null>(null);
  const [secondsLeft, setSecondsLeft] = useState(() => secondsLeftUntil(deadlineMs, deps.now()));
  const [timelineOpen, setTimelineOpen] = useState(false);
  const [notices, setNotices] = useState<readonly ConnectionNotice[]>([]);

  const latest = useRef({ onFinishExam, deps });
  latest.current = { onFinishExam, deps };
  const [connectionWatch] = useState(() => new ConnectionWatch());
  const [toasts] = useState(() => new ToastLedger());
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

  const viewVisible = !finishing && !timelineOpen && !identityLocked;
  const placement = useRef<{ sendBounds: (() => void) | null; visible: boolean }>({ sendBounds: null, visible: viewVisible });
  placement.current.visible = viewVisible;
  const sendVisibility = () => {
    const visible = placement.current.visible;
    quietly(() => latest.current.deps.exam().setViewVisible(visible));
  };

  // The exam view, per session. Closing waits one tick so that a remount of the same screen
  // (React's development double run) keeps the running view and lock instead of releasing them;
  // a changed session or another screen's start closes it at once, before the new start.
  const { seansSessionId, orgId, targetExamUrl, allowedDomains } = session;
  const surfaceKey = JSON.stringify([seansSessionId, orgId, targetExamUrl, allowedDomains]);
  const surface = useRef<SurfaceRun | null>(null);
  useEffect(() => {
    const kept = settleClosingRuns(surface, surfaceKey);
    if (kept) {
      surface.current = kept;
    } else {
      const exam = latest.current.deps.exam;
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
      socket?.start();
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
      quietly(() => latest.current.deps.exam().setViewBounds(bounds));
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

  useEffect(() => {
    deadlineWatch.setDeadline(deadlineMs);
    return () => deadlineWatch.stop();
  }, [deadlineWatch, deadlineMs]);

  useEffect(() => {
    socket?.sendRisk(riskScore, events);
  }, [socket, riskScore, events]);

  useEffect(() => {
    const notice = connectionWatch.socketStatus(socketStatus, latest.current.deps.now());
    if (notice) showNotice(notice);
  }, [socketStatus]);

  useEffect(() => {
    const notice = connectionWatch.externalMonitorFlag(externalMonitor, latest.current.deps.now());
    if (notice) showNotice(notice);
  }, [externalMonitor]);

  function showNotice(notice: ConnectionNotice) {
    setNotices((list) => addNotice(list, notice));
    latest.current.deps.notify({
      color: notice.color,
      title: translate(notice.titleKey),
      message: translate(notice.messageKey),
      autoClose: NOTICE_AUTO_CLOSE_MS,
    });
  }

  useEffect(() => {
    for (const event of toasts.take(events)) {
      const presentation = getIncidentPresentation(event);
      latest.current.deps.notify({
        color: presentation?.color ?? 'gray',
        title: getIncidentTitle(event, translate),
        message: getIncidentMessage(event, translate),
        autoClose: presentation?.autoClose ?? TOAST_AUTO_CLOSE_MS,
      });
    }
  }, [toasts, events, locale]);

  const rows = useMemo(() => buildIncidentRows(events, translate), [events, locale]);
  const banners = useMemo(
    () => selectBanners(rows, finishing, deps.now()),
    // secondsLeft ages the banners once a second.
    [rows, finishing, secondsLeft],
  );
  const timeline = useMemo(() => buildTimeline(rows, notices, translate), [rows, notices, locale]);
  const alertCount = countAlerts(events, finishing);
  const identityMessage =
    typeof engine.identityMessage === 'string' ? engine.identityMessage : resolve(engine.identityMessage);

  const risk = riskColor(riskScore);
  const timeColor = timeLeftColor(secondsLeft);

  return (
    <Box
      data-testid="exam-stage"
      data-finish-state={finishState}
      data-deadline-ms={deadlineMs ?? ''}
      p="md"
      style={{ height: '100vh', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 'var(--mantine-spacing-md)' }}
    >
      <Banners banners={banners} dark={scheme === 'dark'} />

      <Group component="header" justify="space-between" wrap="nowrap" align="center">
        {/* While banners show, the title ends before them instead of running underneath. */}
        <Stack gap={2} style={{ minWidth: 0, maxWidth: banners.length > 0 ? BESIDE_BANNERS : undefined }}>
          <Title order={3} lineClamp={1} data-testid="exam-title">
            {session.examTitle}
          </Title>
          <Text size="sm" c="dimmed" lineClamp={1}>
            {session.organizationName}
          </Text>
        </Stack>
        <Group gap={8} wrap="nowrap">
          <AppearanceSwitches />
          <Tooltip label={t('exam.actions.openIncidentTimeline')}>
            <Indicator color="red" size={10} offset={4} disabled={alertCount === 0} data-testid="timeline-indicator">
              <ActionIcon
                size="lg"
                variant="default"
                aria-label={t('exam.actions.openIncidentCenter')}
                data-testid="timeline-button"
                data-alerts={alertCount}
                onClick={() => setTimelineOpen((open) => !open)}
              >
                <IconListDetails size={18} stroke={1.8} />
              </ActionIcon>
            </Indicator>
          </Tooltip>
        </Group>
      </Group>

      <Box style={{ flex: 1, minHeight: 0, display: 'flex', gap: 'var(--mantine-spacing-md)' }}>
        <Card style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }} padding="sm">
          <Group justify="space-between" wrap="nowrap" mb="xs">
            <Group gap="xs" wrap="nowrap" style={{ minWidth: 0 }}>
              <ThemeIcon variant="light" color="teal" size="md">
                <IconShieldLock size={16} stroke={1.8} />
              </ThemeIcon>
              <Box style={{ minWidth: 0 }}>
                <Text fw={600} size="sm" lineClamp={1}>
                  {t('exam.secureSurface.title')}
                </Text>
                <Text size="xs" c="dimmed" lineClamp={1}>
                  {t('exam.secureSurface.description')}
                </Text>
              </Box>
            </Group>
            {loadError !== null && (
              <Badge color="red" variant="light" data-testid="load-issue" data-color="red">
                {t('exam.secureSurface.loadIssue')}
              </Badge>
            )}
          </Group>
          <Box
            ref={setPlaceholder}
            data-testid="exam-placeholder"
            style={{
              flex: 1,
              minHeight: 0,
              position: 'relative',
              borderRadius: 'var(--mantine-radius-sm)',
              border: '1px dashed var(--mantine-color-default-border)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              overflow: 'hidden',
            }}
          >
            <Text c={loadError === null ? 'dimmed' : 'red'} size="sm" ta="center" px="md" data-testid="placeholder-text">
              {loadError ?? t('exam.secureSurface.loading')}
            </Text>
            {finishing ? (
              <Overlay testId="finishing-overlay">
                {finishState === 'failed' ? (
                  <>
                    <ThemeIcon color="red" variant="light" size={48} radius="xl">
                      <IconAlertTriangle size={28} stroke={1.8} />
                    </ThemeIcon>
                    <Title order={4}>{t('exam.finishing.failedTitle')}</Title>
                    <Text c="dimmed" size="sm" ta="center">
                      {t('exam.finishing.failedDescription')}
                    </Text>
                    <Button color="red" onClick={() => onFinishExam()} data-testid="finish-retry">
                      {t('exam.finishing.retry')}
                    </Button>
                  </>
                ) : (
                  <>
                    <ThemeIcon color="teal" variant="light" size={48} radius="xl">
                      <IconCircleCheck size={28} stroke={1.8} />
                    </ThemeIcon>
                    <Title order={4}>{t('exam.finishing.title')}</Title>
                    <Text c="dimmed" size="sm" ta="center">
                      {t('exam.finishing.description')}
                    </Text>
                  </>
                )}
              </Overlay>
            ) : identityLocked ? (
              <Overlay testId="identity-overlay">
                <ThemeIcon color="red" variant="light" size={48} radius="xl">
                  <IconAlertTriangle size={28} stroke={1.8} />
                </ThemeIcon>
                <Title order={4}>{t('exam.identityOverlay.title')}</Title>
                <Text c="dimmed" size="sm" ta="center" data-testid="identity-message">
                  {identityMessage || t('exam.identityOverlay.description')}
                </Text>
                <Button
                  color="red"
                  loading={identityRetrying}
                  disabled={identityRetrying}
                  onClick={() => void engine.retryIdentity().catch(() => {})}
                  data-testid="identity-retry"
                >
                  {t('exam.actions.retryFaceMatch')}
                </Button>
              </Overlay>
            ) : null}
          </Box>
        </Card>

        <Stack gap="sm" style={{ width: 320, flexShrink: 0, overflowY: 'auto' }}>
          <Card padding="sm" style={{ flexShrink: 0 }}>
            <Group justify="space-between" mb="xs">
              <Text fw={600} size="sm">
                {t('exam.webcam.title')}
              </Text>
              <Badge
                color={faceStats.faces === 1 ? 'teal' : 'red'}
                data-color={faceStats.faces === 1 ? 'teal' : 'red'}
                variant="light"
                data-testid="face-count"
              >
                {t('exam.webcam.faceCount', { count: faceStats.faces })}
              </Badge>
            </Group>
            {/* 4:3, and smaller on short windows so the whole column (up to the incident centre) stays in view. */}
            <Box
              style={{
                aspectRatio: '4 / 3',
                width: 'min(100%, max(160px, calc((100vh - 570px) * 4 / 3)))',
                marginInline: 'auto',
                background: 'var(--mantine-color-dark-7)',
                borderRadius: 'var(--mantine-radius-sm)',
                overflow: 'hidden',
              }}
            >
              <video
                ref={setWebcam}
                muted
                autoPlay
                playsInline
                data-testid="exam-webcam"
                style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
              />
            </Box>
          </Card>

          <Card padding="sm" style={{ flexShrink: 0 }}>
            <Text fw={600} size="sm" mb={4}>
              {t('exam.candidate.title')}
            </Text>
            <Text size="sm" data-testid="candidate-name">
              {user.fullName}
            </Text>
            <Text size="sm" c="dimmed">
              {user.phone || t('common.labels.noPhoneProvided')}
            </Text>
            <Text size="xs" c="dimmed">
              {`${t('common.labels.id')}: ${user.id}`}
            </Text>
          </Card>

          <Card padding="sm" style={{ flexShrink: 0 }}>
            <Text fw={600} size="sm" mb="xs">
              {t('exam.session.title')}
            </Text>
            <Stack gap="xs">
              <Row label={t('exam.session.riskScore')}>
                <Badge color={risk} data-color={risk} variant="light" data-testid="risk-score">
                  {riskScore}
                </Badge>
              </Row>
              <Progress value={riskScore} color={risk} size="sm" data-testid="risk-bar" data-color={risk} aria-label={t('exam.session.riskScore')} />
              <Row label={t('exam.session.attempt')}>
                <Badge color="yellow" variant="light">{`#${session.attemptNumber}`}</Badge>
              </Row>
              <Row label={t('exam.session.timeLeft')}>
                <Badge
                  color={timeColor}
                  data-color={timeColor}
                  variant="light"
                  leftSection={<IconClock size={12} stroke={1.8} />}
                  data-testid="time-left"
                  style={{ fontVariantNumeric: 'tabular-nums' }}
                >
                  {formatCountdown(secondsLeft)}
                </Badge>
              </Row>
              <Row label={t('exam.session.connection')}>
                <Badge
                  color={connectionColor(socketStatus)}
                  data-color={connectionColor(socketStatus)}
                  variant="light"
                  data-testid="connection-status"
                  data-status={socketStatus}
                  leftSection={
                    socketStatus === 'connected' ? (
                      <IconPlugConnected size={12} stroke={1.8} />
                    ) : (
                      <IconPlugConnectedX size={12} stroke={1.8} />
                    )
                  }
                >
                  {t(`common.statuses.${socketStatus}`)}
                </Badge>
              </Row>
              <Row label={t('exam.session.externalMonitor')}>
                <Badge
                  color={externalMonitor ? 'red' : 'teal'}
                  data-color={externalMonitor ? 'red' : 'teal'}
                  variant="light"
                  data-testid="external-monitor"
                >
                  {t(externalMonitor ? 'common.statuses.detected' : 'common.statuses.clear')}
                </Badge>
              </Row>
            </Stack>
          </Card>

          <Button
            variant="light"
            color={alertCount > 0 ? 'red' : 'gray'}
            data-color={alertCount > 0 ? 'red' : 'gray'}
            data-testid="incident-center"
            style={{ flexShrink: 0 }}
            leftSection={<IconAlertTriangle size={16} stroke={1.8} />}
            onClick={() => setTimelineOpen(true)}
          >
            {t('exam.incidents.center', { count: timeline.length })}
          </Button>
        </Stack>
      </Box>

      <Drawer
        opened={timelineOpen}
        onClose={() => setTimelineOpen(false)}
        position="right"
        title={<Text fw={700}>{t('exam.incidents.timelineTitle')}</Text>}
        data-testid="timeline-drawer"
      >
        <Text size="sm" c="dimmed" mb="md">
          {t('exam.incidents.description')}
        </Text>
        {timeline.length === 0 ? (
          <Text size="sm" data-testid="timeline-empty">
            {t('exam.incidents.empty')}
          </Text>
        ) : (
          <Timeline bulletSize={24} lineWidth={2} active={timeline.length}>
            {timeline.map((entry) => (
              <Timeline.Item
                key={entry.id}
                bullet={<EntryIcon entry={entry} />}
                color={entry.color}
                data-testid="timeline-entry"
                data-entry-id={entry.id}
                title={
                  <Group justify="space-between" gap="xs" wrap="nowrap">
                    <Text fw={600} size="sm">
                      {entry.title}
                    </Text>
                    <Badge variant="light" color="gray" size="sm" style={{ flexShrink: 0 }}>
                      {formatIncidentTime(entry.ts, locale)}
                    </Badge>
                  </Group>
                }
              >
                <Text size="xs" c="dimmed">
                  {entry.message}
                </Text>
              </Timeline.Item>
            ))}
          </Timeline>
        )}
      </Drawer>
    </Box>
  );
}

function Row({ label, children }: { readonly label: string; readonly children: ReactNode }) {
  return (
    <Group justify="space-between" wrap="nowrap" gap="xs">
      <Text size="sm" c="dimmed">
        {label}
      </Text>
      {children}
    </Group>
  );
}

function Overlay({ testId, children }: { readonly testId: string; readonly children: ReactNode }) {
  return (
    <Stack
      data-testid={testId}
      align="center"
      justify="center"
      gap="sm"
      p="xl"
      style={{ position: 'absolute', inset: 0, background: 'var(--mantine-color-body)' }}
    >
      {children}
    </Stack>
  );
}

function EntryIcon({ entry }: { readonly entry: TimelineEntry }) {
  if (entry.color === 'teal') return <IconCircleCheck size={14} stroke={2} />;
  if (entry.color === 'blue') return <IconPlugConnected size={14} stroke={2} />;
  return <IconAlertTriangle size={14} stroke={2} />;
}

/** Banner width: between the exam title and the header's buttons where the window allows. */
const BANNER_WIDTH = 'clamp(360px, calc(100vw - 920px), 520px)';
/** Room left of the banners for the title: half the window, less half a banner, the page padding and a gap. */
const BESIDE_BANNERS = 'calc(50vw - clamp(180px, calc(50vw - 460px), 260px) - 32px)';

/**
 * At most two banners at the top centre, each its title over its message. The exam view lies above
 * the whole page, so together they stay above the placeholder.
 */
function Banners({ banners, dark }: { readonly banners: readonly TimelineEntry[]; readonly dark: boolean }) {
  if (banners.length === 0) return null;
  return (
    <Stack
      gap={6}
      data-testid="exam-banners"
      style={{ position: 'fixed', top: 8, left: '50%', transform: 'translateX(-50%)', width: BANNER_WIDTH, zIndex: 1000 }}
    >
      {banners.map((banner) => (
        <Group
          key={banner.id}
          role="alert"
          gap="sm"
          wrap="nowrap"
          px="sm"
          py={5}
          data-testid="exam-banner"
          data-color={banner.color}
          style={{
            borderRadius: 'var(--mantine-radius-sm)',
            // A light tint in the light scheme, a dark, nearly opaque one in the dark scheme.
            background: dark
              ? `color-mix(in srgb, var(--mantine-color-${banner.color}-9) 40%, var(--mantine-color-dark-7))`
              : `var(--mantine-color-${banner.color}-0)`,
            border: `1px solid var(--mantine-color-${banner.color}-${dark ? 7 : 3})`,
          }}
        >
          <IconAlertTriangle size={20} stroke={1.8} color={`var(--mantine-color-${banner.color}-${dark ? 4 : 7})`} style={{ flexShrink: 0 }} />
          <Box style={{ minWidth: 0, flex: 1 }}>
            <Text size="sm" fw={700} lh={1.35} truncate="end" c={dark ? `${banner.color}.3` : `${banner.color}.8`} data-testid="exam-banner-title">
              {banner.title}
            </Text>
            <Text size="xs" lh={1.35} truncate="end" c={dark ? 'gray.2' : 'dark.7'} data-testid="exam-banner-message">
              {banner.message}
            </Text>
          </Box>
        </Group>
      ))}
    </Stack>
  );
}
