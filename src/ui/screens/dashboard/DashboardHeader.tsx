import { memo } from 'react';
import { ActionIcon, Group, Indicator, Stack, Text, Tooltip } from '@mantine/core';
import { IconClock, IconListDetails } from '@tabler/icons-react';
import { useTranslate } from '../../i18n/I18nBinding';
import { formatCountdown, timeLeftColor } from '../examDashboardRules';
import { AppearanceSwitches } from '../../theme/AppearanceSwitches';
import { ScreenHeading } from '../../common/ScreenHeading';
import { BESIDE_BANNERS } from './Banners';
import { useSecondsLeft, type SecondsLeftFeed } from './useDeadlineCountdown';

export interface DashboardHeaderProps {
  readonly examTitle: string;
  readonly organizationName: string;
  readonly bannersShown: boolean;
  readonly alertCount: number;
  readonly secondsLeft: SecondsLeftFeed;
  readonly onToggleTimeline: () => void;
}

/** Drawn again only when what it shows changes (its countdown follows the feed by itself). */
export const DashboardHeader = memo(function DashboardHeader({ examTitle, organizationName, bannersShown, alertCount, secondsLeft, onToggleTimeline }: DashboardHeaderProps) {
  const { t } = useTranslate();
  return (
    <Group component="header" justify="space-between" wrap="nowrap" align="center">
      {/* While banners show, the title ends before them instead of running underneath. */}
      <Stack gap={2} style={{ minWidth: 0, maxWidth: bannersShown ? BESIDE_BANNERS : undefined }}>
        {/* The exam's title is the screen's title. */}
        <ScreenHeading size="h3" lineClamp={1} data-testid="exam-title">
          {examTitle}
        </ScreenHeading>
        <Text size="sm" c="dimmed" lineClamp={1}>
          {organizationName}
        </Text>
      </Stack>
      <Group gap={8} wrap="nowrap">
        <Countdown secondsLeft={secondsLeft} />
        <AppearanceSwitches />
        <Tooltip label={t('exam.actions.openIncidentTimeline')}>
          <Indicator color="red" size={10} offset={4} disabled={alertCount === 0} data-testid="timeline-indicator">
            <ActionIcon
              size="lg"
              variant="default"
              aria-label={t('exam.actions.openIncidentCenter')}
              data-testid="timeline-button"
              data-alerts={alertCount}
              onClick={onToggleTimeline}
            >
              <IconListDetails size={18} stroke={1.8} />
            </ActionIcon>
          </Indicator>
        </Tooltip>
      </Group>
    </Group>
  );
});

/** The time left, the largest thing on the header, in the warning colours once five minutes remain. */
function Countdown({ secondsLeft: feed }: { readonly secondsLeft: SecondsLeftFeed }) {
  const { t } = useTranslate();
  const secondsLeft = useSecondsLeft(feed);
  const colour = timeLeftColor(secondsLeft);
  const warning = colour !== 'teal';
  return (
    // A timer is not read out on every tick; the warning notice says when time runs short.
    <Group gap={6} wrap="nowrap" mr="sm" role="timer" aria-label={`${t('exam.session.timeLeft')}: ${formatCountdown(secondsLeft)}`} data-testid="header-countdown" data-color={colour}>
      <IconClock size={22} stroke={1.8} aria-hidden color={warning ? `var(--mantine-color-${colour}-light-color)` : undefined} />
      <Stack gap={0} align="flex-end">
        <Text size="xs" c="dimmed" lh={1.1}>
          {t('exam.session.timeLeft')}
        </Text>
        <Text
          fz={26}
          fw={700}
          lh={1.1}
          c={warning ? `var(--mantine-color-${colour}-light-color)` : undefined}
          style={{ fontVariantNumeric: 'tabular-nums' }}
          aria-hidden
        >
          {formatCountdown(secondsLeft)}
        </Text>
      </Stack>
    </Group>
  );
}
