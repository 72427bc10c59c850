import type { ReactNode } from 'react';
import { Badge, Box, Paper, Stack, Text } from '@mantine/core';
import { useTranslate } from '../i18n/I18nBinding';
import { STATUS_BADGES, type PreExamCheckStatus } from './preExamChecks';

export interface PreExamCheckRowProps {
  /** Names the row's test ids: `check-<id>`, `check-<id>-badge`, `check-<id>-hint`. */
  readonly id: string;
  readonly label: string;
  readonly status: PreExamCheckStatus;
  /** The badge when it is not the status's own (a device that was not found). */
  readonly badge?: { readonly key: string; readonly color: string };
  /** What to do about this check now, in the UI language; none when there is nothing to do. */
  readonly hint?: string | null;
  /** Controls that belong to this check (a settings button). */
  readonly children?: ReactNode;
}

/**
 * One pre-exam check in one band: its label, what to do when it needs something beside it, and its
 * status badge at the end, so that a hint adds no line of its own.
 */
export function PreExamCheckRow({ id, label, status, badge = STATUS_BADGES[status], hint, children }: PreExamCheckRowProps) {
  const { t } = useTranslate();
  return (
    <Paper withBorder px="md" py={6} radius="sm" data-testid={`check-${id}`} data-status={status}>
      <Box style={{ display: 'grid', gridTemplateColumns: 'minmax(100px, 165px) minmax(0, 1fr) auto', columnGap: 'var(--mantine-spacing-md)', alignItems: 'center' }}>
        <Text fw={600}>{label}</Text>
        <Stack gap={2} style={{ minWidth: 0 }}>
          {hint ? (
            <Text size="sm" c="dimmed" data-testid={`check-${id}-hint`}>
              {hint}
            </Text>
          ) : null}
          {children}
        </Stack>
        <Badge color={badge.color} variant="light" style={{ flexShrink: 0 }} data-testid={`check-${id}-badge`} data-color={badge.color}>
          {t(badge.key)}
        </Badge>
      </Box>
    </Paper>
  );
}
