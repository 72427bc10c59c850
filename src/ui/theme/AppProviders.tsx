import type { ReactNode } from 'react';
import { MantineProvider } from '@mantine/core';
import { I18nextProvider } from 'react-i18next';
import { i18n } from '../i18n/i18n';
import { colorSchemeManager, DEFAULT_COLOR_SCHEME, theme } from './theme';

/** The theme, the stored colour scheme and the translations that every screen draws with. */
export function AppProviders({ children }: { readonly children: ReactNode }) {
  return (
    <I18nextProvider i18n={i18n}>
      <MantineProvider theme={theme} colorSchemeManager={colorSchemeManager} defaultColorScheme={DEFAULT_COLOR_SCHEME}>
        {children}
      </MantineProvider>
    </I18nextProvider>
  );
}
