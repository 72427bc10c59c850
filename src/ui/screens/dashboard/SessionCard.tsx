// Risk score, attempt, time left, live connection and external monitor, each on its own row.
import { Badge, Card, Group, Progress, Stack, Text } from '@mantine/core';
import { IconClock, IconPlugConnected, IconPlugConnectedX } from '@tabler/icons-react';
import { memo, type ReactNode } from 'react';
import { useTranslate } from '../../i18n/I18nBinding';
import { connectionColor, formatCountdown, riskColor, timeLeftColor, type SocketStatus } from '../examDashboardRules';
import { useSecondsLeft, type SecondsLeftFeed } from './useDeadlineCountdown';

export interface SessionCardProps {
  readonly riskScore: number;
  readonly attemptNumber: number;
  readonly secondsLeft: SecondsLeftFeed;
  readonly socketStatus: SocketStatus;
  readonly externalMonitor: boolean;
}

export const SessionCard = memo(function SessionCard({ riskScore, attemptNumber, secondsLeft, socketStatus, externalMonitor }: SessionCardProps) {
  const { t } = useTranslate();
  const risk = riskColor(riskScore);
  return (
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
          <Badge color="yellow" variant="light">{`#${attemptNumber}`}</Badge>
        </Row>
        <Row label={t('exam.session.timeLeft')}>
          <TimeLeftBadge secondsLeft={secondsLeft} />
        </Row>
        <Row label={t('exam.session.connection')}>
          <Badge
            color={connectionColor(socketStatus)}
            data-color={connectionColor(socketStatus)}
            variant="light"
            data-testid="connection-status"
            data-status={socketStatus}
            leftSection={
              socketStatus === 'connected' ? <IconPlugConnected size={12} stroke={1.8} /> : <IconPlugConnectedX size={12} stroke={1.8} />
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
  );
});

/** The one part of the card that follows the countdown. */
function TimeLeftBadge({ secondsLeft: feed }: { readonly secondsLeft: SecondsLeftFeed }) {
  const secondsLeft = useSecondsLeft(feed);
  const timeColor = timeLeftColor(secondsLeft);
  return (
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
