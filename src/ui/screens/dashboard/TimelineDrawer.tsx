// The incident timeline: incidents and connection notices, newest first as the feed orders them.
import { memo } from 'react';
import { Badge, Drawer, Group, Text, Timeline } from '@mantine/core';
import { IconAlertTriangle, IconCircleCheck, IconPlugConnected } from '@tabler/icons-react';
import { useTranslate } from '../../i18n/I18nBinding';
import { formatIncidentTime } from '../../proctoring/incidentPresentation';
import type { TimelineEntry } from '../incidentFeed';

export interface TimelineDrawerProps {
  readonly opened: boolean;
  readonly onClose: () => void;
  readonly timeline: readonly TimelineEntry[];
}

export const TimelineDrawer = memo(function TimelineDrawer({ opened, onClose, timeline }: TimelineDrawerProps) {
  const { t, locale } = useTranslate();
  return (
    <Drawer
      opened={opened}
      onClose={onClose}
      position="right"
      title={<Text fw={700}>{t('exam.incidents.timelineTitle')}</Text>}
      data-testid="timeline-drawer"
    >
      <Text size="sm" c="dimmed" mb="md">
        {t('exam.incidents.description')}
      </Text>
      {timeline.length === 0 ? (
        <Text size="sm" data-testid="timeline-empty">
          {t('exam.incidents.empty')}
        </Text>
      ) : (
        <Timeline bulletSize={24} lineWidth={2} active={timeline.length}>
          {timeline.map((entry) => (
            <Timeline.Item
              key={entry.id}
              bullet={<EntryIcon entry={entry} />}
              color={entry.color}
              data-testid="timeline-entry"
              data-entry-id={entry.id}
              title={
                <Group justify="space-between" gap="xs" wrap="nowrap">
                  <Text fw={600} size="sm">
                    {entry.title}
                  </Text>
                  <Badge variant="light" color="gray" size="sm" style={{ flexShrink: 0 }}>
                    {formatIncidentTime(entry.ts, locale)}
                  </Badge>
                </Group>
              }
            >
              <Text size="xs" c="dimmed">
                {entry.message}
              </Text>
              {entry.advice ? (
                <Text size="xs" fw={600} data-testid="timeline-advice">
                  {entry.advice}
                </Text>
              ) : null}
            </Timeline.Item>
          ))}
        </Timeline>
      )}
    </Drawer>
  );
});

function EntryIcon({ entry }: { readonly entry: TimelineEntry }) {
  if (entry.color === 'teal') return <IconCircleCheck size={14} stroke={2} />;
  if (entry.color === 'blue') return <IconPlugConnected size={14} stroke={2} />;
  return <IconAlertTriangle size={14} stroke={2} />;
}
