// What covers the exam placeholder while the exam view is hidden: finishing, or a failed identity check.
import { Button, Stack, Text, ThemeIcon, Title } from '@mantine/core';
import { IconAlertTriangle, IconCircleCheck } from '@tabler/icons-react';
import type { ReactNode } from 'react';
import { useTranslate } from '../../i18n/I18nBinding';
import { FailureText } from '../../common/FailureText';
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

export interface FinishingOverlayProps {
  readonly failed: boolean;
  /** Why the finish failed, as the failure said it; null when it said nothing. */
  readonly failure?: string | null;
  readonly onRetry: () => void;
}

/**
 * The failed finish gives the same one reason as its notice (the failure explained, or the
 * completion text when the failure said nothing), then what to do next.
 */
export function FinishingOverlay({ failed, failure = null, onRetry }: FinishingOverlayProps) {
  const { t } = useTranslate();
  return (
    <Overlay key={failed ? 'failed' : 'finishing'} testId="finishing-overlay" role={failed ? 'alert' : 'status'}>
      {failed ? (
        <>
          <ThemeIcon color="red" variant="light" size={48} radius="xl">
            <IconAlertTriangle size={28} stroke={1.8} />
          </ThemeIcon>
          <Title order={2} size="h4">{t('exam.finishing.failedTitle')}</Title>
          <Stack gap={4} align="center" maw={520} ta="center" data-testid="finish-failed-reason">
            {failure === null ? (
              <Text size="sm">{t('exam.completed.completeFailed')}</Text>
            ) : (
              <FailureText text={failure} context="finish" lines={4} sentenceTestId="finish-overlay-sentence" messageTestId="finish-overlay-detail" />
            )}
          </Stack>
          <Text c="dimmed" size="sm" ta="center" maw={520} data-testid="finish-next-step">
            {t('exam.finishing.failedNextStep')}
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
