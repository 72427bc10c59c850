import { Button, Code, CopyButton, Group, Stack, Text } from '@mantine/core';
import { IconCheck, IconCopy } from '@tabler/icons-react';
import { useTranslate } from '../i18n/I18nBinding';

export interface SessionReferenceProps {
  readonly sessionId: string;
  readonly participantId: string;
  readonly 'data-testid'?: string;
}

/**
 * The ids a candidate quotes to the proctor when this screen cannot go on: selectable text, and a
 * button that copies both, labelled in the UI language.
 */
export function SessionReference({ sessionId, participantId, 'data-testid': testId = 'session-reference' }: SessionReferenceProps) {
  const { t } = useTranslate();
  const lines = [
    [t('common.reference.sessionId'), sessionId, 'reference-session-id'],
    [t('common.reference.participantId'), participantId, 'reference-participant-id'],
  ] as const;
  const copied = lines.map(([label, value]) => `${label}: ${value}`).join('\n');
  return (
    <Group gap="sm" align="center" wrap="wrap" data-testid={testId}>
      <Stack gap={2}>
        {lines.map(([label, value, id]) => (
          <Text key={id} size="sm">
            {label}:{' '}
            <Code style={{ userSelect: 'all', fontSize: 'inherit' }} data-testid={id}>
              {value}
            </Code>
          </Text>
        ))}
      </Stack>
      <CopyButton value={copied}>
        {({ copied: done, copy }) => (
          <Button
            size="xs"
            variant="default"
            leftSection={done ? <IconCheck size={14} aria-hidden /> : <IconCopy size={14} aria-hidden />}
            onClick={copy}
            data-testid="reference-copy"
            data-copied={done || undefined}
          >
            {done ? t('common.reference.copied') : t('common.reference.copy')}
          </Button>
        )}
      </CopyButton>
    </Group>
  );
}
