import { Alert, Box, Button, Card, Divider, Group, Loader, Progress, Stack, Text, ThemeIcon } from '@mantine/core';
import { IconAlertCircle, IconDeviceLaptop, IconShieldCheck } from '@tabler/icons-react';
import { useTranslate } from '../i18n/I18nBinding';
import { FailureText } from '../common/FailureText';
import { ScreenHeading } from '../common/ScreenHeading';

export interface LaunchPageProps {
  /** The last failed launch's message, shown as it came. */
  readonly error?: string | null;
  /** A launch token is being exchanged or the saved session is being read. */
  readonly loading: boolean;
  /** Opens the readiness check; without it the page offers none. */
  readonly onCheckComputer?: () => void;
}

/** The launch stage: tells the candidate to open the exam from the LMS, and why the last launch failed. */
export function LaunchPage({ error, loading, onCheckComputer }: LaunchPageProps) {
  const { t } = useTranslate();
  return (
    <Box component="main" mih="100vh" bg="var(--mantine-color-body)" px="md" py={80} style={{ display: 'grid', placeItems: 'center' }}>
      <Card w="100%" maw={520} padding="xl" data-testid="launch-page" data-loading={loading ? 'true' : 'false'}>
        <Stack gap="md">
          <ThemeIcon size={56} radius="sm" color="proctor.6" variant="filled" aria-hidden>
            <IconShieldCheck size={32} stroke={1.8} />
          </ThemeIcon>
          <ScreenHeading data-testid="launch-title">{loading ? t('launch.titleLoading') : t('launch.titleIdle')}</ScreenHeading>
          <Text c="dimmed">{t('launch.description')}</Text>
          {loading ? (
            <Stack gap="xs" data-testid="launch-validating">
              <Progress value={65} color="proctor" animated striped aria-label={t('launch.titleLoading')} />
              <Group gap="sm" wrap="nowrap" align="center">
                <Loader size="sm" color="proctor" aria-hidden />
                <Text c="dimmed" size="sm" role="status">
                  {t('launch.validating')}
                </Text>
              </Group>
            </Stack>
          ) : null}
          {error ? (
            <Alert color="red" variant="light" icon={<IconAlertCircle size={20} />} title={t('launch.alertTitle')} data-testid="launch-error">
              {/* A message the system does not know comes whole, however long: the card bounds it and scrolls. */}
              <FailureText text={error} context="launch" scrollable messageTestId="launch-error-message" sentenceTestId="launch-error-explanation" />
            </Alert>
          ) : null}
          {onCheckComputer && !loading ? (
            <Stack gap={6} align="flex-start" data-testid="launch-readiness">
              <Divider w="100%" mb={6} />
              <Button variant="light" leftSection={<IconDeviceLaptop size={18} aria-hidden />} onClick={onCheckComputer} data-testid="check-computer">
                {t('launch.checkComputer')}
              </Button>
              <Text c="dimmed" size="sm">
                {t('launch.checkComputerHint')}
              </Text>
            </Stack>
          ) : null}
        </Stack>
      </Card>
    </Box>
  );
}
