import type { ReactNode } from 'react';
import { MantineProvider } from '@mantine/core';
import { Notifications } from '@mantine/notifications';
import '@mantine/notifications/styles.css';
import { I18nBinding } from '../i18n/I18nBinding';
import { colorSchemeManager, DEFAULT_COLOR_SCHEME, theme } from './theme';

/** The theme, the stored colour scheme, the translations and the notification area that every screen draws with. */
export function AppProviders({ children }: { readonly children: ReactNode }) {
  return (
    <I18nBinding>
      <MantineProvider theme={theme} colorSchemeManager={colorSchemeManager} defaultColorScheme={DEFAULT_COLOR_SCHEME}>
        {/* Above every screen, the root's and the exam dashboard's notices alike. */}
        <Notifications position="top-center" zIndex={1000} />
        {children}
      </MantineProvider>
    </I18nBinding>
  );
}
