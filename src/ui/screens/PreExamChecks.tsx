import { useEffect, useMemo, useRef, useState } from 'react';
import { Alert, Box, Button, Container, Group, Paper, Progress, Stack, Text, VisuallyHidden } from '@mantine/core';
import { IconAlertTriangle, IconCircleCheck, IconInfoCircle } from '@tabler/icons-react';
import { useTranslate } from '../i18n/I18nBinding';
import type { ExamLaunchSession } from '../../shared/examLaunchSession';
import type { RuntimeInfo } from '../../shared/records';
import { apiClient } from '../api/apiClient';
import { getSecureApi } from '../bridge';
import { environmentPolicy } from '../../shared/environment/environmentPolicy';
import { keyText } from '../i18n/i18n';
import type { ComputerChecks } from '../../shared/environment/computerChecks';
import { EnvironmentCheckRows } from './EnvironmentCheckRows';
import {
  blockingEnvironmentChecks,
  chosenCamera,
  computerChecksOf,
  environmentRowClear,
  failingBlockingChecks,
  INITIAL_ENVIRONMENT_ROWS,
  runEnvironmentChecks,
  unreadableBlockingChecks,
  type EnvironmentCheckId,
  type EnvironmentProbes,
  type EnvironmentRows,
} from './environmentChecks';
import { FailureText } from '../common/FailureText';
import { SessionReference } from '../common/SessionReference';
import { FocusableButton } from '../common/FocusableButton';
import { ScreenHeading } from '../common/ScreenHeading';
import { CHECK_ROW_COLUMNS, PreExamCheckRow } from './PreExamCheckRow';
import { RecordingNotice } from './RecordingNotice';
import { READINESS_CHECKS, READINESS_POLICY } from './readinessCheck';
import {
  applyInitialStatus,
  checkBadge,
  checkHint,
  checkHintText,
  checkLabelKey,
  withEnvironmentChecks,
  INITIAL_PRE_EXAM_STATUSES,
  preExamMessageText,
  preExamTone,
  probeDevice,
  requiredChecks,
  runPreExamChecks,
  screenTargetText,
  type PreExamCheckId,
  type PreExamMessage,
  type PreExamProbes,
  type PreExamStatuses,
} from './preExamChecks';

export type PreExamChecksProps =
  | {
      readonly session: ExamLaunchSession;
      readonly onComplete: () => void;
      /** Takes what the rows about this computer found, once, when the candidate continues. */
      readonly onComputerChecks?: (checks: ComputerChecks) => void;
    }
  | {
      /** The readiness check before exam day: no exam, nothing sent, the strictest policy. */
      readonly readiness: { readonly onBack: () => void };
    };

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

function environmentProbes(extraPrograms: readonly string[]): EnvironmentProbes {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  return {
    scan: () => getSecureApi().environment.scan({ extraPrograms: [...extraPrograms], machine: true }),
    camera: () => chosenCamera(media),
  };
}

/**
 * Checks the devices, permissions and connection the exam's policy requires before identity
 * verification; or, as the readiness check, this computer without an exam.
 */
export function PreExamChecks(props: PreExamChecksProps) {
  const { t } = useTranslate();
  const session = 'session' in props ? props.session : null;
  const readiness = 'readiness' in props ? props.readiness : null;
  const policy = session?.policy ?? READINESS_POLICY;
  const required = useMemo(() => (session ? requiredChecks(policy) : READINESS_CHECKS), [session, policy]);
  const [statuses, setStatuses] = useState<PreExamStatuses>(INITIAL_PRE_EXAM_STATUSES);
  const [runtime, setRuntime] = useState<RuntimeInfo | null>(null);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<PreExamMessage>(keyText(readiness ? 'readiness.messages.idle' : 'preExam.messages.idle'));
  const [environment, setEnvironment] = useState<EnvironmentRows>(INITIAL_ENVIRONMENT_ROWS);
  const blocking = useMemo(() => blockingEnvironmentChecks(policy), [policy]);
  const [missing, setMissing] = useState<readonly PreExamCheckId[]>([]);
  // Blocking rows that could not be read on the last two runs: trying again is no longer the way out.
  const [unreadableAgain, setUnreadableAgain] = useState<readonly EnvironmentCheckId[]>([]);
  const lastUnreadable = useRef<readonly EnvironmentCheckId[]>([]);
  const announcement = useCheckResultAnnouncement(required, statuses, missing);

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
  // Rows about this computer count only where the policy blocks on them.
  const passed =
    required.filter((id) => statuses[id] === 'granted').length + blocking.filter((id) => environmentRowClear(environment[id].status)).length;
  const counted = required.length + blocking.length;
  const allPassed = passed === counted;
  const screenHelp = policy.requireScreenRecording && statuses.screen !== 'granted';
  // A blocking row about this computer that a run found or could not read is a failed check; one not
  // yet looked at keeps the panel from teal.
  const deviceTone = preExamTone(required, statuses);
  const environmentBlocked = blocking.some((id) => environment[id].status === 'found' || environment[id].status === 'unreadable');
  const tone = environmentBlocked ? 'red' : deviceTone === 'teal' && !allPassed ? 'yellow' : deviceTone;
  // Only an exam has a proctor and the IDs to give them.
  const contact = session !== null && message.kind === 'blocked' && message.contact !== undefined;
  const hintContext = { platform: runtime?.platform ?? null, devRun, target, missing, requireScreenRecording: policy.requireScreenRecording };

  const runChecks = async () => {
    setBusy(true);
    setMessage(keyText('preExam.messages.checking'));
    try {
      setMissing([]);
      const result = await runPreExamChecks(required, statuses, pageProbes(), { devRun, target }, (next, found) => {
        setStatuses(next);
        setMissing(found);
      });
      if (result.failed) {
        setMessage(result.message);
        return;
      }
      const rows = await runEnvironmentChecks(environmentProbes(environmentPolicy(policy).prohibitedSoftware), setEnvironment);
      const unreadable = unreadableBlockingChecks(rows, blocking);
      const again = unreadable.filter((id) => lastUnreadable.current.includes(id));
      lastUnreadable.current = unreadable;
      setUnreadableAgain(again);
      setMessage(withEnvironmentChecks(result.message, failingBlockingChecks(rows, blocking), again));
    } finally {
      setBusy(false);
    }
  };

  const targetText = screenTargetText(target, t);
  // Without an exam: a run that passed says what that means for exam day, and a row unreadable
  // twice is told by its row alone (there are no IDs to give a proctor).
  const shownMessage: PreExamMessage = !readiness
    ? message
    : message.kind === 'key' && message.key === 'preExam.messages.complete'
      ? keyText('readiness.messages.complete')
      : message.kind === 'blocked' && message.contact
        ? { kind: 'blocked', checks: message.checks }
        : message;

  const api = () => getSecureApi();
  return (
    // Compact enough that every state fits a 1366 x 768 window without scrolling.
    <Box component="main" mih="100vh" bg="var(--mantine-color-body)" pt={20} pb={12} px="md">
      <Container size={1040} p={0} data-testid={readiness ? 'readiness-check' : 'pre-exam-checks'}>
        <Stack gap="sm">
          <Stack gap={4} pr={96}>
            <ScreenHeading>{t(readiness ? 'readiness.title' : 'preExam.title')}</ScreenHeading>
            <Text c="dimmed">{t(readiness ? 'readiness.description' : 'preExam.description')}</Text>
          </Stack>
          {session ? (
            <Paper withBorder px="md" py={6} radius="sm">
              {/* The exam and who takes it where, and beside them what the exam records. */}
              <Group justify="space-between" align="flex-start" wrap="nowrap" gap="xl">
                <Box style={{ flex: '0 1 auto', minWidth: 0, maxWidth: '40%' }}>
                  <Text fw={700} data-testid="pre-exam-title">
                    {session.examTitle}
                  </Text>
                  <Text c="dimmed" size="sm">
                    {session.organizationName} - {session.student.fullName}
                  </Text>
                </Box>
                <RecordingNotice policy={policy} />
              </Group>
            </Paper>
          ) : (
            <Alert color="blue" variant="light" py="xs" icon={<IconInfoCircle size={20} />} data-testid="readiness-not-exam">
              <Text size="sm">{t('readiness.notExam')}</Text>
            </Alert>
          )}
          <Stack gap={6}>
            <Box style={{ ...CHECK_ROW_COLUMNS, rowGap: 6 }}>
              {required.map((id) => {
                const hint = checkHint(id, statuses[id], hintContext);
                return (
                  <PreExamCheckRow
                    key={id}
                    id={id}
                    label={t(checkLabelKey(id))}
                    status={statuses[id]}
                    badge={checkBadge(id, statuses[id], missing)}
                    hint={hint && checkHintText(hint, t)}
                  >
                    {/* The screen-recording help beside its hint, so that the buttons below stay on one line. */}
                    {id === 'screen' && screenHelp ? (
                      <Group gap="xs" mt={4}>
                        <Button size="compact-xs" variant="default" onClick={() => void api().permissions.openScreenSettings().catch(() => {})} data-testid="open-screen-settings">
                          {devRun ? t('preExam.actions.openSettingsForTarget', { target: targetText }) : t('preExam.actions.openScreenSettings')}
                        </Button>
                        <Button size="compact-xs" variant="default" onClick={() => void api().app.relaunch().catch(() => {})} data-testid="restart-app">
                          {t('preExam.actions.restartApp')}
                        </Button>
                      </Group>
                    ) : null}
                  </PreExamCheckRow>
                );
              })}
            </Box>
            <EnvironmentCheckRows rows={environment} blocking={blocking} unreadableAgain={unreadableAgain} />
          </Stack>
          <Progress value={(passed / counted) * 100} color="proctor" data-testid="pre-exam-progress" aria-label={t('preExam.statusTitle')} />
          <Alert
            // A failure is said at once (a new alert); progress and success politely.
            key={tone === 'red' ? 'alert' : 'status'}
            role={tone === 'red' ? 'alert' : 'status'}
            color={tone}
            variant="light"
            py="xs"
            icon={tone === 'red' ? <IconAlertTriangle size={20} /> : tone === 'teal' ? <IconCircleCheck size={20} /> : <IconInfoCircle size={20} />}
            title={t('preExam.statusTitle')}
            data-testid="pre-exam-status"
            data-color={tone}
          >
            {shownMessage.kind === 'raw' ? (
              <FailureText text={shownMessage.text} context="preExam" lines={4} messageTestId="pre-exam-detail" sentenceTestId="pre-exam-message" plainTestId="pre-exam-message" />
            ) : (
              <Text size="sm" lineClamp={4} title={preExamMessageText(shownMessage, t)} style={{ overflowWrap: 'anywhere' }} data-testid="pre-exam-message">
                {preExamMessageText(shownMessage, t)}
              </Text>
            )}
            {contact && session ? (
              <Box mt={6}>
                <SessionReference sessionId={session.seansSessionId} participantId={session.participantId} />
              </Box>
            ) : null}
          </Alert>
          <Group gap="sm">
            {/* Once everything passed, going on is the main action and a new run the second one. */}
            <FocusableButton variant={allPassed && session ? 'default' : 'filled'} onClick={() => void runChecks()} busy={busy} data-testid="run-checks">
              {t('preExam.actions.runChecks')}
            </FocusableButton>
            {'onComplete' in props ? (
              <Button
                variant={allPassed ? 'filled' : 'light'}
                disabled={!allPassed || busy}
                onClick={() => {
                  props.onComputerChecks?.(computerChecksOf(environment, blocking));
                  props.onComplete();
                }}
                data-testid="continue-to-liveness"
              >
                {t('preExam.actions.continueToLiveness')}
              </Button>
            ) : (
              <Button variant="default" onClick={props.readiness.onBack} data-testid="readiness-back">
                {t('readiness.actions.back')}
              </Button>
            )}
          </Group>
        </Stack>
        {/* Each check's result as it comes, for screen readers; outside the stack, so that it takes no gap of its own. */}
        <VisuallyHidden role="status" data-testid="check-announcement">
          {announcement}
        </VisuallyHidden>
      </Container>
    </Box>
  );
}

/** "Camera: Passed" for each check whose run just gave a result, to be read out politely, as its badge says it. */
function useCheckResultAnnouncement(required: readonly PreExamCheckId[], statuses: PreExamStatuses, missing: readonly PreExamCheckId[]): string {
  const { t } = useTranslate();
  const previous = useRef(statuses);
  const [announcement, setAnnouncement] = useState('');
  useEffect(() => {
    const before = previous.current;
    previous.current = statuses;
    const done = required.filter((id) => before[id] === 'checking' && statuses[id] !== 'checking');
    if (done.length > 0) setAnnouncement(done.map((id) => `${t(checkLabelKey(id))}: ${t(checkBadge(id, statuses[id], missing).key)}`).join('. '));
  }, [required, statuses, missing, t]);
  return announcement;
}
