import { useId, useState } from 'react';
import { Box, Button, Group, Popover, SimpleGrid, Stack, Text } from '@mantine/core';
import { IconChevronDown, IconChevronUp } from '@tabler/icons-react';
import type { ExamLaunchPolicy } from '../../shared/examLaunchSession';
import { useTranslate } from '../i18n/I18nBinding';
import { recordedItemDetailKey, recordedItemTitleKey, recordedItems } from './recordedData';

/**
 * What this exam sends, before its checks: a short summary, and behind "Details" each item (those
 * the policy makes the application send: no screenshots without screen recording). The details
 * open over the page rather than pushing the checks and Run Checks below a laptop screen's fold.
 */
export function RecordingNotice({ policy }: { readonly policy: ExamLaunchPolicy }) {
  const { t } = useTranslate();
  const [open, setOpen] = useState(false);
  const titleId = useId();
  const detailsId = useId();
  const items = recordedItems(policy);
  return (
    // The notice itself is where the details open, under its summary; the button says whether they are open.
    <Popover opened={open} onChange={setOpen} position="bottom-end" width={720} shadow="md" withinPortal={false} trapFocus={false} returnFocus withRoles={false}>
      <Popover.Target>
        <Box component="section" aria-labelledby={titleId} style={{ flex: '1 1 0', minWidth: 0 }} data-testid="recording-notice" data-open={open}>
          <Group justify="space-between" align="center" wrap="nowrap" gap="xs">
            <Text component="h2" fw={600} size="sm" m={0} id={titleId}>
              {t('preExam.recording.title')}
            </Text>
            <Button
              variant="subtle"
              size="compact-sm"
              style={{ flexShrink: 0 }}
              rightSection={open ? <IconChevronUp size={14} aria-hidden /> : <IconChevronDown size={14} aria-hidden />}
              aria-expanded={open}
              aria-controls={detailsId}
              onClick={() => setOpen((shown) => !shown)}
              // Escape closes the details from their button too, not only from inside them.
              onKeyDown={(event) => {
                if (event.key === 'Escape' && open) setOpen(false);
              }}
              data-testid="recording-details-toggle"
            >
              {t('preExam.recording.details')}
            </Button>
          </Group>
          <Text size="xs" c="dimmed" lh={1.4} data-testid="recording-summary">
            {t(policy.requireScreenRecording ? 'preExam.recording.summary' : 'preExam.recording.summaryNoScreen')}
          </Text>
        </Box>
      </Popover.Target>
      <Popover.Dropdown id={detailsId} role="region" aria-label={t('preExam.recording.title')} data-testid="recording-details">
        <Stack gap={8}>
          <SimpleGrid component="ul" cols={2} spacing="md" verticalSpacing={8} m={0} p={0} style={{ listStyle: 'none' }}>
            {items.map((item) => (
              <li key={item.id} data-testid="recording-item" data-item={item.id}>
                <Text size="sm" fw={600} lh={1.3}>
                  {t(recordedItemTitleKey(item.id))}
                </Text>
                <Text size="xs" c="dimmed" lh={1.35}>
                  {t(recordedItemDetailKey(item.id))}
                </Text>
              </li>
            ))}
          </SimpleGrid>
          <Text size="xs" fw={600} data-testid="recording-not-sent">
            {t('preExam.recording.notSent')}
          </Text>
        </Stack>
      </Popover.Dropdown>
    </Popover>
  );
}
