// What covers the exam placeholder while the exam view is hidden: finishing, or a failed identity check.
import { Button, Stack, Text, ThemeIcon, Title } from '@mantine/core';
import { IconAlertTriangle, IconCircleCheck } from '@tabler/icons-react';
import type { ReactNode } from 'react';
import { useTranslate } from '../../i18n/I18nBinding';

function Overlay({ testId, children }: { readonly testId: string; readonly children: ReactNode }) {
  return (
    <Stack
      data-testid={testId}
      align="center"
      justify="center"
      gap="sm"
      p="xl"
      style={{ position: 'absolute', inset: 0, background: 'var(--mantine-color-body)' }}
    >
      {children}
    </Stack>
  );
}

export function FinishingOverlay({ failed, onRetry }: { readonly failed: boolean; readonly onRetry: () => void }) {
  const { t } = useTranslate();
  return (
    <Overlay testId="finishing-overlay">
      {failed ? (
        <>
          <ThemeIcon color="red" variant="light" size={48} radius="xl">
            <IconAlertTriangle size={28} stroke={1.8} />
          </ThemeIcon>
          <Title order={2} size="h4">{t('exam.finishing.failedTitle')}</Title>
          <Text c="dimmed" size="sm" ta="center">
            {t('exam.finishing.failedDescription')}
          </Text>
          <Button color="red" onClick={() => onRetry()} data-testid="finish-retry">
            {t('exam.finishing.retry')}
          </Button>
        </>
      ) : (
        <>
          <ThemeIcon color="teal" variant="light" size={48} radius="xl">
            <IconCircleCheck size={28} stroke={1.8} />
          </ThemeIcon>
          <Title order={2} size="h4">{t('exam.finishing.title')}</Title>
          <Text c="dimmed" size="sm" ta="center">
            {t('exam.finishing.description')}
          </Text>
        </>
      )}
    </Overlay>
  );
}

export interface IdentityOverlayProps {
  readonly message: string;
  readonly retrying: boolean;
  readonly onRetry: () => void;
}

export function IdentityOverlay({ message, retrying, onRetry }: IdentityOverlayProps) {
  const { t } = useTranslate();
  return (
    <Overlay testId="identity-overlay">
      <ThemeIcon color="red" variant="light" size={48} radius="xl">
        <IconAlertTriangle size={28} stroke={1.8} />
      </ThemeIcon>
      <Title order={2} size="h4">{t('exam.identityOverlay.title')}</Title>
      <Text c="dimmed" size="sm" ta="center" data-testid="identity-message">
        {message || t('exam.identityOverlay.description')}
      </Text>
      <Button color="red" loading={retrying} disabled={retrying} onClick={() => onRetry()} data-testid="identity-retry">
        {t('exam.actions.retryFaceMatch')}
      </Button>
    </Overlay>
  );
}
