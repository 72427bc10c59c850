// The card the exam view lies over: its title, the load issue and the placeholder with its overlays.
import { memo } from 'react';
import { Badge, Box, Card, Group, Text, ThemeIcon } from '@mantine/core';
import { IconShieldLock } from '@tabler/icons-react';
import { useTranslate } from '../../i18n/I18nBinding';
import type { FinishState } from '../stageController';
import { FinishingOverlay, IdentityOverlay } from './DashboardOverlays';

export interface ExamViewCardProps {
  readonly placeholderRef: (element: HTMLDivElement | null) => void;
  readonly loadError: string | null;
  readonly finishState: FinishState;
  /** Why the last finish failed, as the failure said it; null when it said nothing. */
  readonly finishFailure: string | null;
  readonly onFinishExam: () => void;
  /** The timeline drawer is open, and the exam view hidden behind it. */
  readonly timelineOpen: boolean;
  readonly identityLocked: boolean;
  readonly identityMessage: string;
  readonly identityRetrying: boolean;
  readonly onRetryIdentity: () => void;
}

export const ExamViewCard = memo(function ExamViewCard({
  placeholderRef,
  loadError,
  finishState,
  finishFailure,
  onFinishExam,
  timelineOpen,
  identityLocked,
  identityMessage,
  identityRetrying,
  onRetryIdentity,
}: ExamViewCardProps) {
  const { t } = useTranslate();
  const finishing = finishState !== 'idle';
  return (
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
        ref={placeholderRef}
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
          {loadError ?? (timelineOpen ? t('exam.secureSurface.hiddenByTimeline') : t('exam.secureSurface.loading'))}
        </Text>
        {finishing ? (
          <FinishingOverlay failed={finishState === 'failed'} failure={finishFailure} onRetry={onFinishExam} />
        ) : identityLocked ? (
          <IdentityOverlay message={identityMessage} retrying={identityRetrying} onRetry={onRetryIdentity} />
        ) : null}
      </Box>
    </Card>
  );
});
