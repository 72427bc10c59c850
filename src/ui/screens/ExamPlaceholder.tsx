import { useEffect, useRef, useState } from 'react';
import { Alert, Box, Button, Card, Group, Loader, Stack, Text, Title } from '@mantine/core';
import { IconAlertCircle } from '@tabler/icons-react';
import { useTranslate } from '../i18n/I18nBinding';
import { AppearanceSwitches } from '../theme/AppearanceSwitches';
import type { ExamStageProps } from './examStage';

function remaining(deadlineMs: number | null, now: number): string {
  if (deadlineMs === null) return '--:--';
  const seconds = Math.max(0, Math.ceil((deadlineMs - now) / 1000));
  const minutes = Math.floor(seconds / 60);
  return `${String(minutes).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}

/** A plain exam stage: the session, the time left and the finish flow, until the dashboard takes its place. */
export function ExamPlaceholder({ session, user, deadlineMs, finishState, onFinishExam }: ExamStageProps) {
  const { t } = useTranslate();
  const [now, setNow] = useState(() => Date.now());
  const finishedFor = useRef<number | null>(null);

  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);

  // The deadline finishes the exam once.
  useEffect(() => {
    if (deadlineMs === null || finishedFor.current === deadlineMs) return undefined;
    const fire = () => {
      finishedFor.current = deadlineMs;
      onFinishExam();
    };
    const wait = deadlineMs - Date.now();
    if (wait <= 0) {
      fire();
      return undefined;
    }
    const timer = setTimeout(fire, wait);
    return () => clearTimeout(timer);
  }, [deadlineMs, onFinishExam]);

  const finishing = finishState !== 'idle';
  return (
    <Box mih="100vh" bg="var(--mantine-color-body)" p="md" data-testid="exam-stage" data-finish-state={finishState} data-deadline-ms={deadlineMs ?? ''}>
      <Group justify="space-between" wrap="nowrap" mb="md" component="header">
        <Stack gap={0} style={{ minWidth: 0 }}>
          <Title order={3} lineClamp={1}>
            {session.examTitle}
          </Title>
          <Text c="dimmed" size="sm" lineClamp={1}>
            {session.organizationName} - {user.fullName}
          </Text>
        </Stack>
        <Group gap="sm" wrap="nowrap">
          <Text size="sm" fw={700} data-testid="exam-time-left">
            {t('exam.session.timeLeft')}: {remaining(deadlineMs, now)}
          </Text>
          <Button color="red" onClick={onFinishExam} disabled={finishing} data-testid="finish-exam">
            {t('exam.actions.finish')}
          </Button>
          <AppearanceSwitches />
        </Group>
      </Group>
      <Card padding="xl" mih={360}>
        <Stack gap="sm">
          <Title order={4}>{t('exam.secureSurface.title')}</Title>
          <Text c="dimmed">{t('exam.secureSurface.description')}</Text>
          {finishState === 'finishing' ? (
            <Group gap="sm" data-testid="exam-finishing">
              <Loader size="sm" />
              <Stack gap={0}>
                <Text fw={600}>{t('exam.finishing.title')}</Text>
                <Text c="dimmed" size="sm">
                  {t('exam.finishing.description')}
                </Text>
              </Stack>
            </Group>
          ) : null}
          {finishState === 'failed' ? (
            <Alert color="red" variant="light" icon={<IconAlertCircle size={20} />} title={t('exam.finishing.failedTitle')} data-testid="exam-finish-failed">
              <Stack gap="sm" align="flex-start">
                <Text size="sm">{t('exam.finishing.failedDescription')}</Text>
                <Button color="red" variant="light" onClick={onFinishExam} data-testid="finish-retry">
                  {t('exam.finishing.retry')}
                </Button>
              </Stack>
            </Alert>
          ) : null}
        </Stack>
      </Card>
    </Box>
  );
}
