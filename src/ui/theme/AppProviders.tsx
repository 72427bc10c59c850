import { useMemo, type ReactNode } from 'react';
import { MantineProvider } from '@mantine/core';
import { Notifications } from '@mantine/notifications';
import '@mantine/notifications/styles.css';
import { I18nBinding, useTranslate } from '../i18n/I18nBinding';
import { colorSchemeManager, cssVariablesResolver, DEFAULT_COLOR_SCHEME, themeWithCloseLabel } from './theme';

/** The theme, the stored colour scheme, the translations and the notification area that every screen draws with. */
export function AppProviders({ children }: { readonly children: ReactNode }) {
  return (
    <I18nBinding>
      <ThemedPage>{children}</ThemedPage>
    </I18nBinding>
  );
}

function ThemedPage({ children }: { readonly children: ReactNode }) {
  const { t } = useTranslate();
  const closeLabel = t('common.actions.close');
  const theme = useMemo(() => themeWithCloseLabel(closeLabel), [closeLabel]);
  return (
    <MantineProvider
      theme={theme}
      colorSchemeManager={colorSchemeManager}
      defaultColorScheme={DEFAULT_COLOR_SCHEME}
      cssVariablesResolver={cssVariablesResolver}
    >
      {/* Above every screen, the root's and the exam dashboard's notices alike. */}
      <Notifications position="top-center" zIndex={1000} />
      {children}
    </MantineProvider>
  );
}
