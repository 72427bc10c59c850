// What covers the exam placeholder while the exam view is hidden: finishing, or a failed identity check.
import { Button, Stack, Text, ThemeIcon, Title } from '@mantine/core';
import { IconAlertTriangle, IconCircleCheck } from '@tabler/icons-react';
import type { ReactNode } from 'react';
import { useTranslate } from '../../i18n/I18nBinding';
import { FocusableButton } from '../../common/FocusableButton';

/** `alert`: what stops the candidate is said at once; the calm finishing notice politely. */
function Overlay({ testId, role, children }: { readonly testId: string; readonly role: 'alert' | 'status'; readonly children: ReactNode }) {
  return (
    <Stack
      data-testid={testId}
      role={role}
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
    <Overlay key={failed ? 'failed' : 'finishing'} testId="finishing-overlay" role={failed ? 'alert' : 'status'}>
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
    <Overlay testId="identity-overlay" role="alert">
      <ThemeIcon color="red" variant="light" size={48} radius="xl">
        <IconAlertTriangle size={28} stroke={1.8} />
      </ThemeIcon>
      <Title order={2} size="h4">{t('exam.identityOverlay.title')}</Title>
      <Text c="dimmed" size="sm" ta="center" data-testid="identity-message">
        {message || t('exam.identityOverlay.description')}
      </Text>
      {/* Busy without being disabled, so a keyboard user keeps the focus on it. */}
      <FocusableButton color="red" busy={retrying} onClick={() => onRetry()} data-testid="identity-retry">
        {t('exam.actions.retryFaceMatch')}
      </FocusableButton>
    </Overlay>
  );
}
