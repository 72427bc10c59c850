import { useEffect, useMemo, useState } from 'react';
import { Alert, Badge, Box, Button, Container, Group, Paper, Progress, Stack, Text, Title } from '@mantine/core';
import { IconInfoCircle } from '@tabler/icons-react';
import { useTranslate } from '../i18n/I18nBinding';
import type { ExamLaunchSession } from '../../shared/examLaunchSession';
import type { RuntimeInfo } from '../../shared/records';
import { apiClient } from '../api/apiClient';
import { getSecureApi } from '../bridge';
import { keyText } from '../i18n/i18n';
import {
  applyInitialStatus,
  checkLabelKey,
  INITIAL_PRE_EXAM_STATUSES,
  preExamMessageText,
  probeDevice,
  requiredChecks,
  runPreExamChecks,
  screenTargetText,
  STATUS_BADGES,
  type PreExamMessage,
  type PreExamProbes,
  type PreExamStatuses,
} from './preExamChecks';

export interface PreExamChecksProps {
  readonly session: ExamLaunchSession;
  readonly onComplete: () => void;
}

function pageProbes(): PreExamProbes {
  const api = getSecureApi();
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  return {
    camera: () => probeDevice('camera', media, () => api.permissions.requestCamera()),
    microphone: () => probeDevice('microphone', media, () => api.permissions.requestMicrophone()),
    screen: () => api.permissions.requestScreen(),
    externalMonitor: () => api.exam.getStatus().then((status) => status.externalMonitor),
    network: () => apiClient.checkHealth(),
  };
}

/** Checks the devices, permissions and connection the exam's policy requires before identity verification. */
export function PreExamChecks({ session, onComplete }: PreExamChecksProps) {
  const { t } = useTranslate();
  const { policy } = session;
  const required = useMemo(() => requiredChecks(policy), [policy]);
  const [statuses, setStatuses] = useState<PreExamStatuses>(INITIAL_PRE_EXAM_STATUSES);
  const [runtime, setRuntime] = useState<RuntimeInfo | null>(null);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<PreExamMessage>(keyText('preExam.messages.idle'));

  useEffect(() => {
    let shown = true;
    const api = getSecureApi();
    api.app.getRuntimeInfo().then(
      (info) => shown && setRuntime(info),
      () => {},
    );
    api.permissions.getStatus(policy.requireScreenRecording).then(
      (reported) => shown && setStatuses((current) => applyInitialStatus(current, reported)),
      () => {},
    );
    return () => {
      shown = false;
    };
  }, [policy.requireScreenRecording]);

  const devRun = runtime !== null && runtime.platform === 'darwin' && !runtime.isPackaged;
  const target = runtime?.screenPermissionTarget ?? '';
  const passed = required.filter((id) => statuses[id] === 'granted').length;
  const allPassed = passed === required.length;
  const screenHelp = policy.requireScreenRecording && statuses.screen !== 'granted';

  const runChecks = async () => {
    setBusy(true);
    setMessage(keyText('preExam.messages.checking'));
    try {
      const result = await runPreExamChecks(required, statuses, pageProbes(), { devRun, target }, setStatuses);
      setMessage(result.message);
    } finally {
      setBusy(false);
    }
  };

  const messageText = preExamMessageText(message, t);
  const targetText = screenTargetText(target, t);

  const api = () => getSecureApi();
  return (
    // Compact enough that every state fits a 1366 x 768 window without scrolling.
    <Box mih="100vh" bg="var(--mantine-color-body)" pt={24} pb={16} px="md">
      <Container size={880} p={0} data-testid="pre-exam-checks">
        <Stack gap="sm">
          <Stack gap={4} pr={96}>
            <Title order={2}>{t('preExam.title')}</Title>
            <Text c="dimmed">{t('preExam.description')}</Text>
          </Stack>
          <Paper withBorder px="md" py="sm" radius="sm">
            <Text fw={700} data-testid="pre-exam-title">
              {session.examTitle}
            </Text>
            <Text c="dimmed" size="sm">
              {session.organizationName} - {session.student.fullName}
            </Text>
          </Paper>
          <Stack gap="xs">
            {required.map((id) => {
              const badge = STATUS_BADGES[statuses[id]];
              return (
                <Paper key={id} withBorder px="md" py={8} radius="sm" data-testid={`check-${id}`} data-status={statuses[id]}>
                  <Group justify="space-between" wrap="nowrap" align="center" gap="md">
                    <Stack gap={2} style={{ minWidth: 0 }}>
                      <Text fw={600}>{t(checkLabelKey(id))}</Text>
                      {id === 'screen' && screenHelp ? (
                        <Text size="sm" c="dimmed" data-testid="screen-hint">
                          {devRun ? t('preExam.hints.devModeScreen', { target: targetText }) : t('preExam.hints.macosScreen')}
                        </Text>
                      ) : null}
                    </Stack>
                    <Badge color={badge.color} variant="light" style={{ flexShrink: 0 }} data-testid={`check-${id}-badge`}>
                      {t(badge.key)}
                    </Badge>
                  </Group>
                </Paper>
              );
            })}
          </Stack>
          <Progress value={(passed / required.length) * 100} color="proctor" data-testid="pre-exam-progress" aria-label={t('preExam.statusTitle')} />
          <Alert
            color={allPassed ? 'teal' : 'yellow'}
            variant="light"
            py="xs"
            icon={<IconInfoCircle size={20} />}
            title={t('preExam.statusTitle')}
            data-testid="pre-exam-status"
            data-color={allPassed ? 'teal' : 'yellow'}
          >
            <Text size="sm" lineClamp={4} title={messageText} style={{ overflowWrap: 'anywhere' }} data-testid="pre-exam-message">
              {messageText}
            </Text>
          </Alert>
          <Group gap="sm">
            <Button onClick={() => void runChecks()} loading={busy} data-testid="run-checks">
              {t('preExam.actions.runChecks')}
            </Button>
            <Button variant="light" disabled={!allPassed || busy} onClick={onComplete} data-testid="continue-to-liveness">
              {t('preExam.actions.continueToLiveness')}
            </Button>
            {screenHelp ? (
              <>
                <Button variant="default" onClick={() => void api().permissions.openScreenSettings().catch(() => {})} data-testid="open-screen-settings">
                  {devRun ? t('preExam.actions.openSettingsForTarget', { target: targetText }) : t('preExam.actions.openScreenSettings')}
                </Button>
                <Button variant="default" onClick={() => void api().app.relaunch().catch(() => {})} data-testid="restart-app">
                  {t('preExam.actions.restartApp')}
                </Button>
              </>
            ) : null}
          </Group>
        </Stack>
      </Container>
    </Box>
  );
}
