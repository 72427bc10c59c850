// The two switches under the application's own providers, placed as the screens place them.
import '@mantine/core/styles.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Box } from '@mantine/core';
import { AppProviders } from '../../../src/ui/theme/AppProviders';
import { AppearanceSwitches } from '../../../src/ui/theme/AppearanceSwitches';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <AppProviders>
      <Box mih="100vh" data-testid="surface">
        <Box pos="fixed" top={20} right={20}>
          <AppearanceSwitches />
        </Box>
      </Box>
    </AppProviders>
  </StrictMode>,
);
