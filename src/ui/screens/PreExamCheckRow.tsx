import type { ReactNode } from 'react';
import { Badge, Group, Paper, Stack, Text } from '@mantine/core';
import { useTranslate } from '../i18n/I18nBinding';
import { STATUS_BADGES, type PreExamCheckStatus } from './preExamChecks';

export interface PreExamCheckRowProps {
  /** Names the row's test ids: `check-<id>`, `check-<id>-badge`, `check-<id>-hint`. */
  readonly id: string;
  readonly label: string;
  readonly status: PreExamCheckStatus;
  /** What to do about this check now, in the UI language; none when there is nothing to do. */
  readonly hint?: string | null;
  /** Controls that belong to this check (a settings button). */
  readonly children?: ReactNode;
}

/** One pre-exam check: its label, what to do when it needs something, and its status badge. */
export function PreExamCheckRow({ id, label, status, hint, children }: PreExamCheckRowProps) {
  const { t } = useTranslate();
  const badge = STATUS_BADGES[status];
  return (
    <Paper withBorder px="md" py={8} radius="sm" data-testid={`check-${id}`} data-status={status}>
      <Group justify="space-between" wrap="nowrap" align="center" gap="md">
        <Stack gap={2} style={{ minWidth: 0 }}>
          <Text fw={600}>{label}</Text>
          {hint ? (
            <Text size="sm" c="dimmed" data-testid={`check-${id}-hint`}>
              {hint}
            </Text>
          ) : null}
          {children}
        </Stack>
        <Badge color={badge.color} variant="light" style={{ flexShrink: 0 }} data-testid={`check-${id}-badge`}>
          {t(badge.key)}
        </Badge>
      </Group>
    </Paper>
  );
}
