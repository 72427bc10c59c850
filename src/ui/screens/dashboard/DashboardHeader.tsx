import { ActionIcon, Group, Indicator, Stack, Text, Title, Tooltip } from '@mantine/core';
import { IconListDetails } from '@tabler/icons-react';
import { useTranslate } from '../../i18n/I18nBinding';
import { AppearanceSwitches } from '../../theme/AppearanceSwitches';
import { BESIDE_BANNERS } from './Banners';

export interface DashboardHeaderProps {
  readonly examTitle: string;
  readonly organizationName: string;
  readonly bannersShown: boolean;
  readonly alertCount: number;
  readonly onToggleTimeline: () => void;
}

export function DashboardHeader({ examTitle, organizationName, bannersShown, alertCount, onToggleTimeline }: DashboardHeaderProps) {
  const { t } = useTranslate();
  return (
    <Group component="header" justify="space-between" wrap="nowrap" align="center">
      {/* While banners show, the title ends before them instead of running underneath. */}
      <Stack gap={2} style={{ minWidth: 0, maxWidth: bannersShown ? BESIDE_BANNERS : undefined }}>
        <Title order={3} lineClamp={1} data-testid="exam-title">
          {examTitle}
        </Title>
        <Text size="sm" c="dimmed" lineClamp={1}>
          {organizationName}
        </Text>
      </Stack>
      <Group gap={8} wrap="nowrap">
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
}
