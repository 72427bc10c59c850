import type { ReactNode } from 'react';
import { MantineProvider } from '@mantine/core';
import { I18nBinding } from '../i18n/I18nBinding';
import { colorSchemeManager, DEFAULT_COLOR_SCHEME, theme } from './theme';

/** The theme, the stored colour scheme and the translations that every screen draws with. */
export function AppProviders({ children }: { readonly children: ReactNode }) {
  return (
    <I18nBinding>
      <MantineProvider theme={theme} colorSchemeManager={colorSchemeManager} defaultColorScheme={DEFAULT_COLOR_SCHEME}>
        {children}
      </MantineProvider>
    </I18nBinding>
  );
}
