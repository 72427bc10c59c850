import type { CSSProperties, ReactNode } from 'react';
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
 * The rows' columns (label, hint, badge), shared by every row: the label column is as wide as the longest label
 * of the language on show, up to a limit, so a short label leaves its room to the hints.
 */
export const CHECK_ROW_COLUMNS: CSSProperties = {
  display: 'grid',
  // The rows' side padding sits inside the edge tracks, hence 216 for about 200 px of label.
  gridTemplateColumns: 'fit-content(216px) minmax(0, 1fr) auto',
  columnGap: 'var(--mantine-spacing-md)',
};

const SUBGRID_ROW: CSSProperties = { display: 'grid', gridColumn: '1 / -1', gridTemplateColumns: 'subgrid' };

/**
 * One pre-exam check in one band (inside a `CHECK_ROW_COLUMNS` grid): its label, what to do when it needs something beside it, and its
 * status badge at the end, so that a hint adds no line of its own.
 */
export function PreExamCheckRow({ id, label, status, badge = STATUS_BADGES[status], hint, children }: PreExamCheckRowProps) {
  const { t } = useTranslate();
  return (
    <Paper withBorder px="md" py={6} radius="sm" data-testid={`check-${id}`} data-status={status} style={SUBGRID_ROW}>
      <Box style={{ ...SUBGRID_ROW, alignItems: 'center' }}>
        <Text fw={600}>{label}</Text>
        <Stack gap={2} style={{ minWidth: 0 }}>
          {hint ? (
            <Text size="sm" c="dimmed" data-testid={`check-${id}-hint`}>
              {hint}
            </Text>
          ) : null}
          {children}
        </Stack>
        <Badge color={badge.color} variant="light" style={{ flexShrink: 0, justifySelf: 'end' }} data-testid={`check-${id}-badge`} data-color={badge.color}>
          {t(badge.key)}
        </Badge>
      </Box>
    </Paper>
  );
}
