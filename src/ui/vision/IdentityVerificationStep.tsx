import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { Alert, Badge, Box, Container, Group, Paper, Progress, Stack, Text } from '@mantine/core';
import { IconCamera, IconLock } from '@tabler/icons-react';
import type { ExamLaunchSession } from '../../shared/examLaunchSession';
import { apiClient } from '../api/apiClient';
import { useTranslate } from '../i18n/I18nBinding';
import { keyText, type LocalizedText } from '../i18n/i18n';
import { FailureText } from '../common/FailureText';
import { FocusableButton } from '../common/FocusableButton';
import { ScreenHeading } from '../common/ScreenHeading';
import { FaceMatchAlignmentStep } from './FaceMatchAlignmentStep';
import {
  attemptsLeftNotice,
  failedMatchOutcome,
  failedRequestNotice,
  identityProgressPercent,
  liveConfidencePercent,
  type IdentityPhase,
} from './identityVerification';
import { SessionReference } from '../common/SessionReference';
import { useLivenessEngine } from './useLivenessEngine';
import { captureWebcamJpeg, IDENTITY_SNAPSHOT_PROFILE } from './webcamSnapshot';

const PAGE_WIDTH_PX = 880;
const PAGE_SIDE_PADDING_PX = 16;
const MIN_PREVIEW_HEIGHT_PX = 200;
// Room for the root's corner switches (96 px from the window's right edge) only where the column reaches them.
const CORNER_CLEARANCE = `max(0px, calc(96px - (100vw - ${PAGE_WIDTH_PX}px) / 2))`;

// The area takes what height is left, never more than a full-width 16:9 picture needs; the frame is
// the largest 16:9 box inside it (container units), so a short window gets a smaller preview.
const previewArea: CSSProperties = {
  flex: '1 1 0',
  minHeight: MIN_PREVIEW_HEIGHT_PX,
  maxHeight: `calc(min(100vw - ${2 * PAGE_SIDE_PADDING_PX}px, ${PAGE_WIDTH_PX}px) * 9 / 16)`,
  containerType: 'size',
  display: 'flex',
  justifyContent: 'center',
};
const previewFrame: CSSProperties = {
  position: 'relative',
  width: 'min(100cqw, 100cqh * 16 / 9)',
  aspectRatio: '16 / 9',
  overflow: 'hidden',
  background: '#000',
};

export interface LivenessCheckProps {
  readonly session: ExamLaunchSession;
  readonly onSuccess: () => void;
}

/**
 * Identity verification: the liveness challenges, then (when the policy asks) the face guide and
 * the initial face match. One preview element and one camera serve every phase.
 */
export function LivenessCheck({ session, onSuccess }: LivenessCheckProps) {
  const { t, resolve } = useTranslate();
  const { policy } = session;
  const [preview, setPreview] = useState<HTMLVideoElement | null>(null);
  const liveness = useLivenessEngine(preview);
  const engine = liveness.state;
  const stopRef = useRef(liveness.stop);
  stopRef.current = liveness.stop;
  const stopEngine = useCallback(() => stopRef.current(), []);
  const [phase, setPhase] = useState<IdentityPhase>('liveness');
  const [notice, setNotice] = useState<LocalizedText | null>(null);
  const [verifying, setVerifying] = useState(false);
  const [blocked, setBlocked] = useState(false);
  // "Retry Face Match" is offered only once a face-match attempt has failed.
  const [attemptFailed, setAttemptFailed] = useState(false);
  // After a failed match: the attempts left (or that the next failure blocks), shown with what helps.
  const [attemptsNote, setAttemptsNote] = useState<LocalizedText | null>(null);
  const retryCount = useRef(0);
  const blockedAlert = useRef<HTMLDivElement>(null);
  const onSuccessRef = useRef(onSuccess);
  onSuccessRef.current = onSuccess;

  // Once each time the engine reaches "passed".
  const lastStatus = useRef(engine.status);
  useEffect(() => {
    const previous = lastStatus.current;
    lastStatus.current = engine.status;
    if (engine.status !== 'passed' || previous === 'passed') return;
    if (policy.requireFaceMatch) {
      setPhase('aligning');
      setNotice(keyText('liveness.messages.faceMatchMoveIntoGuide'));
    } else {
      onSuccessRef.current();
    }
  }, [engine.status, policy.requireFaceMatch]);

  const verify = useCallback(async () => {
    if (!preview || preview.videoWidth === 0) {
      setPhase('retryRequired');
      setAttemptFailed(true);
      setNotice(keyText('liveness.messages.snapshotMissing'));
      return;
    }
    setPhase('verifying');
    setVerifying(true);
    setNotice(keyText('liveness.messages.checkingFaceMatch'));
    try {
      const imageJpegBase64 = await captureWebcamJpeg(preview, IDENTITY_SNAPSHOT_PROFILE);
      const result = await apiClient.verifyIdentityFaceMatch({
        seansSessionId: session.seansSessionId,
        imageJpegBase64,
        threshold: policy.faceMatchThreshold,
      });
      if (result.passed) {
        onSuccessRef.current();
        return;
      }
      const outcome = failedMatchOutcome(result, retryCount.current, policy.faceMatchMaxRetries);
      retryCount.current = outcome.retryCount;
      if (outcome.blocked) {
        setBlocked(true);
        // Nothing more can be tried here: the camera goes off.
        stopEngine();
      }
      setAttemptFailed(true);
      setAttemptsNote(outcome.blocked ? null : attemptsLeftNotice(outcome));
      setPhase(outcome.phase);
      setNotice(outcome.notice);
    } catch (error) {
      retryCount.current += 1;
      setAttemptFailed(true);
      // A request that failed says nothing about the match: no count is shown for it.
      setAttemptsNote(null);
      setPhase('retryRequired');
      setNotice(failedRequestNotice(error));
    } finally {
      setVerifying(false);
    }
  }, [preview, session.seansSessionId, policy.faceMatchThreshold, policy.faceMatchMaxRetries, stopEngine]);

  const onAlignmentError = useCallback((message: LocalizedText) => {
    setPhase('retryRequired');
    setAttemptFailed(true);
    setNotice(message);
  }, []);

  // Blocked for good: the alert says what to do, so it takes the focus from the button that went away.
  useEffect(() => {
    if (blocked) blockedAlert.current?.focus({ preventScroll: true });
  }, [blocked]);

  // A passed match that did not move the session on may be retried too.
  const primaryIsRetry =
    phase === 'retryRequired' || (phase === 'verifying' && !verifying) || (attemptFailed && (phase === 'aligning' || phase === 'verifying'));
  const primaryEnabled = engine.status !== 'running' && !verifying && !blocked && phase !== 'aligning';
  const primaryBusy = engine.status === 'initializing' || verifying;
  const pressPrimary = () => {
    if (phase === 'retryRequired') {
      setPhase('aligning');
      setNotice(keyText('liveness.messages.faceMatchMoveIntoGuide'));
      return;
    }
    setPhase('liveness');
    setNotice(null);
    void liveness.start();
  };
  const pressStop = () => {
    setPhase('liveness');
    setNotice(null);
    liveness.stop();
  };

  const badgeColour =
    engine.status === 'failed' || phase === 'blocked'
      ? 'red'
      : engine.status === 'running' || engine.status === 'initializing'
        ? 'yellow'
        : 'teal';
  const confidence = liveConfidencePercent(engine.antiSpoofScore);
  const progress = identityProgressPercent(engine.progress, policy.requireFaceMatch, phase);
  // Before a run the score means nothing, and once blocked a score only confuses. While a run has
  // no score yet the badge says it is measuring rather than showing 0 %.
  const measuring = (engine.status === 'running' || engine.status === 'initializing') && engine.antiSpoofScore === 0;
  const showConfidence = !blocked && (measuring || (engine.status !== 'idle' && engine.antiSpoofScore > 0));
  const cameraOff = blocked || (phase === 'liveness' && (engine.status === 'idle' || engine.status === 'failed'));
  const showAttempts = attemptsNote !== null && !blocked && (phase === 'retryRequired' || phase === 'aligning');
  // The blocked alert says it all; a notice that only repeats its title is left out.
  const noticeIsBlockedTitle = notice?.kind === 'key' && notice.key === 'liveness.messages.identityBlocked';
  const showInstructions = !blocked || (notice !== null && !noticeIsBlockedTitle);

  return (
    // One window-tall column: the preview takes the height the rest leaves, so nothing falls below the window.
    <Box component="main" h="100vh" bg="var(--mantine-color-body)" pt={24} pb={16} px="md" style={{ display: 'flex', flexDirection: 'column', overflowY: 'auto' }}>
      <Container
        size={PAGE_WIDTH_PX}
        w="100%"
        p={0}
        data-testid="identity-step"
        data-phase={phase}
        data-engine={engine.status}
        style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column', gap: 'var(--mantine-spacing-sm)' }}
      >
        <Stack gap={4} style={{ paddingRight: CORNER_CLEARANCE }}>
          <Group justify="space-between" align="center" wrap="nowrap" gap="md">
            <ScreenHeading style={{ minWidth: 0 }}>{t('liveness.title')}</ScreenHeading>
            {showConfidence ? (
              <Badge
                size="lg"
                variant="light"
                color={measuring ? 'gray' : badgeColour}
                style={{ flexShrink: 0 }}
                data-testid="live-confidence"
                data-value={measuring ? undefined : confidence}
                data-colour={measuring ? 'gray' : badgeColour}
              >
                {measuring ? t('liveness.measuring') : t('liveness.liveConfidence', { value: confidence })}
              </Badge>
            ) : null}
          </Group>
          <Text c="dimmed">{t('liveness.description')}</Text>
        </Stack>
        <Box data-testid="identity-preview-area" style={previewArea}>
          <Paper withBorder radius="sm" data-testid="identity-preview-frame" style={previewFrame}>
            <video
              ref={setPreview}
              data-testid="identity-preview"
              muted
              playsInline
              autoPlay
              style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
            />
            {cameraOff ? (
              <Stack
                data-testid="camera-placeholder"
                align="center"
                justify="center"
                gap="xs"
                p="md"
                style={{ position: 'absolute', inset: 0, background: 'var(--mantine-color-default-hover)' }}
              >
                <IconCamera size={40} stroke={1.5} aria-hidden />
                <Text ta="center" fw={500} data-testid="camera-placeholder-text">
                  {blocked ? t('liveness.cameraStopped') : t('liveness.cameraPlaceholder', { action: t('liveness.actions.start') })}
                </Text>
              </Stack>
            ) : null}
            {phase === 'aligning' ? (
              <FaceMatchAlignmentStep
                active
                disabled={verifying || blocked}
                videoRef={preview}
                onAligned={() => void verify()}
                onError={onAlignmentError}
                onStatusChange={setNotice}
              />
            ) : null}
          </Paper>
        </Box>
        {showInstructions ? (
          <Paper withBorder px="md" py="sm" radius="sm" data-testid="identity-instructions">
            {/* What to do now, read out as it changes. */}
            <Stack gap={4} align="flex-start" role="status">
              {engine.current ? (
                <Badge variant="outline" color="gray">
                  {t('liveness.currentChallenge')}
                </Badge>
              ) : null}
              {notice?.kind === 'raw' ? (
                <Box fw={600} data-testid="identity-failure">
                  <FailureText text={notice.text} context="faceMatch" lines={4} sentenceTestId="identity-message" messageTestId="identity-detail" plainTestId="identity-message" />
                </Box>
              ) : (
                <Text fw={600} lineClamp={4} title={resolve(notice ?? engine.message)} style={{ overflowWrap: 'anywhere' }} data-testid="identity-message">
                  {resolve(notice ?? engine.message)}
                </Text>
              )}
              {showAttempts ? (
                <>
                  <Text size="sm" data-testid="identity-attempts">
                    {resolve(attemptsNote)}
                  </Text>
                  <Text size="sm" c="dimmed" data-testid="identity-tips">
                    {t('liveness.matchTips')}
                  </Text>
                </>
              ) : null}
            </Stack>
          </Paper>
        ) : null}
        {blocked ? null : (
          <Progress value={progress} color="proctor" data-testid="identity-progress" data-value={progress} aria-label={t('liveness.title')} />
        )}
        {blocked ? (
          <Alert
            ref={blockedAlert}
            tabIndex={-1}
            color="red"
            variant="light"
            py="xs"
            icon={<IconLock size={20} />}
            title={t('liveness.blockedTitle')}
            data-testid="identity-blocked"
            style={{ outline: 'none' }}
          >
            <Text size="sm" data-testid="identity-blocked-next">
              {t('liveness.blockedNextStep')}
            </Text>
            {/* The note the reviewer needs, in the words the proctor reads. */}
            <Text size="xs" mt={4}>
              {`${t('liveness.blockedForProctor')} ${t('liveness.blockedMessage')}`}
            </Text>
            <Box mt="xs">
              <SessionReference sessionId={session.seansSessionId} participantId={session.participantId} />
            </Box>
          </Alert>
        ) : null}
        {/* Blocked, the camera is already off: the copy button in the alert is all that remains. */}
        {blocked ? null : (
          <Group gap="sm" data-testid="identity-actions">
            <FocusableButton onClick={pressPrimary} unavailable={!primaryEnabled} busy={primaryBusy} data-testid="identity-primary">
              {primaryIsRetry ? t('liveness.actions.retryFaceMatch') : t('liveness.actions.start')}
            </FocusableButton>
            <FocusableButton variant="default" onClick={pressStop} unavailable={engine.status === 'idle' || verifying} data-testid="identity-stop">
              {t('liveness.actions.stop')}
            </FocusableButton>
          </Group>
        )}
      </Container>
    </Box>
  );
}
