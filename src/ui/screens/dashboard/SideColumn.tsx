// The column beside the exam view: webcam, candidate, session figures and the incident centre.
import { memo } from 'react';
import { Button, Card, Stack, Text } from '@mantine/core';
import { IconAlertTriangle } from '@tabler/icons-react';
import type { ExamLaunchStudent } from '../../../shared/examLaunchSession';
import { useTranslate } from '../../i18n/I18nBinding';
import { SessionCard, type SessionCardProps } from './SessionCard';
import { WebcamCard, type WebcamCardProps } from './WebcamCard';

export interface SideColumnProps extends WebcamCardProps, SessionCardProps {
  readonly user: ExamLaunchStudent;
  readonly alertCount: number;
  readonly timelineCount: number;
  readonly onOpenTimeline: () => void;
}

export const SideColumn = memo(function SideColumn({ user, alertCount, timelineCount, onOpenTimeline, webcamRef, faceStats, ...session }: SideColumnProps) {
  const { t } = useTranslate();
  return (
    <Stack gap="sm" style={{ width: 320, flexShrink: 0, overflowY: 'auto' }} data-testid="side-column">
      <WebcamCard webcamRef={webcamRef} faceStats={faceStats} />

      <CandidateCard user={user} />

      <SessionCard {...session} />

      <Button
        variant="light"
        color={alertCount > 0 ? 'red' : 'gray'}
        data-color={alertCount > 0 ? 'red' : 'gray'}
        data-testid="incident-center"
        style={{ flexShrink: 0 }}
        leftSection={<IconAlertTriangle size={16} stroke={1.8} />}
        onClick={() => onOpenTimeline()}
      >
        {t('exam.incidents.center', { count: timelineCount })}
      </Button>
    </Stack>
  );
});

/** Who sits the exam: it never changes while the screen is open. */
const CandidateCard = memo(function CandidateCard({ user }: { readonly user: ExamLaunchStudent }) {
  const { t } = useTranslate();
  return (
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
  );
});
