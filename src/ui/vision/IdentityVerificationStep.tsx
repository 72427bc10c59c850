import { useCallback, useEffect, useRef, useState } from 'react';
import { Alert, AspectRatio, Badge, Box, Button, Container, Group, Paper, Progress, Stack, Text, Title } from '@mantine/core';
import { IconLock } from '@tabler/icons-react';
import type { ExamLaunchSession } from '../../shared/examLaunchSession';
import { apiClient } from '../api/apiClient';
import { useTranslate } from '../i18n/I18nBinding';
import { keyText, type LocalizedText } from '../i18n/i18n';
import { FaceMatchAlignmentStep } from './FaceMatchAlignmentStep';
import {
  failedMatchOutcome,
  failedRequestNotice,
  liveConfidencePercent,
  livenessProgressPercent,
  type IdentityPhase,
} from './identityVerification';
import { useLivenessEngine } from './useLivenessEngine';
import { captureWebcamJpeg, IDENTITY_SNAPSHOT_PROFILE } from './webcamSnapshot';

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
  const [phase, setPhase] = useState<IdentityPhase>('liveness');
  const [notice, setNotice] = useState<LocalizedText | null>(null);
  const [verifying, setVerifying] = useState(false);
  const [blocked, setBlocked] = useState(false);
  const retryCount = useRef(0);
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
      if (outcome.blocked) setBlocked(true);
      setPhase(outcome.phase);
      setNotice(outcome.notice);
    } catch (error) {
      retryCount.current += 1;
      setPhase('retryRequired');
      setNotice(failedRequestNotice(error));
    } finally {
      setVerifying(false);
    }
  }, [preview, session.seansSessionId, policy.faceMatchThreshold, policy.faceMatchMaxRetries]);

  const onAlignmentError = useCallback((message: LocalizedText) => {
    setPhase('retryRequired');
    setNotice(message);
  }, []);

  const primaryIsRetry = phase === 'retryRequired' || phase === 'aligning' || phase === 'verifying';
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
  const progress = livenessProgressPercent(engine.progress);

  return (
    <Box mih="100vh" bg="var(--mantine-color-body)" pt={60} pb={24} px="md">
      {/* Wide enough that the face guide's largest oval fits inside the 16:9 preview. */}
      <Container size={880} p={0} data-testid="identity-step" data-phase={phase} data-engine={engine.status}>
        <Stack gap="md">
          <Group justify="space-between" align="flex-start" wrap="wrap" gap="sm" pr={96}>
            <Stack gap={6} style={{ flex: '1 1 320px', minWidth: 0 }}>
              <Title order={2}>{t('liveness.title')}</Title>
              <Text c="dimmed">{t('liveness.description')}</Text>
            </Stack>
            <Badge size="lg" variant="light" color={badgeColour} data-testid="live-confidence" data-value={confidence} data-colour={badgeColour}>
              {t('liveness.liveConfidence', { value: confidence })}
            </Badge>
          </Group>
          <Paper withBorder radius="sm" style={{ overflow: 'hidden' }}>
            <AspectRatio ratio={16 / 9} style={{ position: 'relative', background: '#000' }}>
              <Box pos="relative" w="100%" h="100%">
                <video
                  ref={setPreview}
                  data-testid="identity-preview"
                  muted
                  playsInline
                  autoPlay
                  style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
                />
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
              </Box>
            </AspectRatio>
          </Paper>
          <Paper withBorder p="md" radius="sm" data-testid="identity-instructions">
            <Stack gap="xs" align="flex-start">
              {engine.current ? (
                <Badge variant="outline" color="gray">
                  {t('liveness.currentChallenge')}
                </Badge>
              ) : null}
              <Text fw={600} data-testid="identity-message">
                {resolve(notice ?? engine.message)}
              </Text>
            </Stack>
          </Paper>
          <Progress value={progress} color="proctor" data-testid="identity-progress" data-value={progress} aria-label={t('liveness.title')} />
          {blocked ? (
            <Alert color="red" variant="light" icon={<IconLock size={20} />} title={t('liveness.blockedTitle')} data-testid="identity-blocked">
              {t('liveness.blockedMessage')}
            </Alert>
          ) : null}
          <Group gap="sm">
            <Button onClick={pressPrimary} disabled={!primaryEnabled} loading={primaryBusy} data-testid="identity-primary">
              {primaryIsRetry ? t('liveness.actions.retryFaceMatch') : t('liveness.actions.start')}
            </Button>
            <Button variant="default" onClick={pressStop} disabled={engine.status === 'idle' || verifying} data-testid="identity-stop">
              {t('liveness.actions.stop')}
            </Button>
          </Group>
        </Stack>
      </Container>
    </Box>
  );
}
