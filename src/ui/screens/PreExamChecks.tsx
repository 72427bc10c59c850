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
import { PreExamCheckRow } from './PreExamCheckRow';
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

export interface PreExamChecksProps {
  readonly session: ExamLaunchSession;
  readonly onComplete: () => void;
  /** Takes what the rows about this computer found, once, when the candidate continues. */
  readonly onComputerChecks?: (checks: ComputerChecks) => void;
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

function environmentProbes(extraPrograms: readonly string[]): EnvironmentProbes {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  return {
    scan: () => getSecureApi().environment.scan({ extraPrograms: [...extraPrograms], machine: true }),
    camera: () => chosenCamera(media),
  };
}

/** Checks the devices, permissions and connection the exam's policy requires before identity verification. */
export function PreExamChecks({ session, onComplete, onComputerChecks }: PreExamChecksProps) {
  const { t } = useTranslate();
  const { policy } = session;
  const required = useMemo(() => requiredChecks(policy), [policy]);
  const [statuses, setStatuses] = useState<PreExamStatuses>(INITIAL_PRE_EXAM_STATUSES);
  const [runtime, setRuntime] = useState<RuntimeInfo | null>(null);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<PreExamMessage>(keyText('preExam.messages.idle'));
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
  const contact = message.kind === 'blocked' && message.contact !== undefined;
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

  const api = () => getSecureApi();
  return (
    // Compact enough that every state fits a 1366 x 768 window without scrolling.
    <Box component="main" mih="100vh" bg="var(--mantine-color-body)" pt={20} pb={12} px="md">
      <Container size={1040} p={0} data-testid="pre-exam-checks">
        <Stack gap="sm">
          <Stack gap={4} pr={96}>
            <ScreenHeading>{t('preExam.title')}</ScreenHeading>
            <Text c="dimmed">{t('preExam.description')}</Text>
          </Stack>
          {/* One line: the exam, then who takes it where. */}
          <Paper withBorder px="md" py={6} radius="sm">
            <Group gap="xs" wrap="wrap" align="baseline">
              <Text fw={700} data-testid="pre-exam-title">
                {session.examTitle}
              </Text>
              <Text c="dimmed" size="sm">
                {session.organizationName} - {session.student.fullName}
              </Text>
            </Group>
          </Paper>
          <Stack gap={6}>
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
                      <Button size="xs" variant="default" onClick={() => void api().permissions.openScreenSettings().catch(() => {})} data-testid="open-screen-settings">
                        {devRun ? t('preExam.actions.openSettingsForTarget', { target: targetText }) : t('preExam.actions.openScreenSettings')}
                      </Button>
                      <Button size="xs" variant="default" onClick={() => void api().app.relaunch().catch(() => {})} data-testid="restart-app">
                        {t('preExam.actions.restartApp')}
                      </Button>
                    </Group>
                  ) : null}
                </PreExamCheckRow>
              );
            })}
            <EnvironmentCheckRows rows={environment} blocking={blocking} unreadableAgain={unreadableAgain} />
          </Stack>
          {/* Each check's result as it comes, for screen readers. */}
          <VisuallyHidden role="status" data-testid="check-announcement">
            {announcement}
          </VisuallyHidden>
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
            {message.kind === 'raw' ? (
              <FailureText text={message.text} context="preExam" lines={4} messageTestId="pre-exam-detail" sentenceTestId="pre-exam-message" plainTestId="pre-exam-message" />
            ) : (
              <Text size="sm" lineClamp={4} title={preExamMessageText(message, t)} style={{ overflowWrap: 'anywhere' }} data-testid="pre-exam-message">
                {preExamMessageText(message, t)}
              </Text>
            )}
            {contact ? (
              <Box mt={6}>
                <SessionReference sessionId={session.seansSessionId} participantId={session.participantId} />
              </Box>
            ) : null}
          </Alert>
          <Group gap="sm">
            {/* Once everything passed, going on is the main action and a new run the second one. */}
            <FocusableButton variant={allPassed ? 'default' : 'filled'} onClick={() => void runChecks()} busy={busy} data-testid="run-checks">
              {t('preExam.actions.runChecks')}
            </FocusableButton>
            <Button
              variant={allPassed ? 'filled' : 'light'}
              disabled={!allPassed || busy}
              onClick={() => {
                onComputerChecks?.(computerChecksOf(environment, blocking));
                onComplete();
              }}
              data-testid="continue-to-liveness"
            >
              {t('preExam.actions.continueToLiveness')}
            </Button>

          </Group>
        </Stack>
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
