import {
  ActionIcon,
  Alert,
  Badge,
  Button,
  Card,
  createTheme,
  Drawer,
  localStorageColorSchemeManager,
  type MantineColorsTuple,
} from '@mantine/core';

export const COLOR_SCHEME_STORAGE_KEY = 'veyra-desktop-color-scheme';
/** The UI starts light unless the candidate chose otherwise; the system's appearance is not consulted. */
export const DEFAULT_COLOR_SCHEME = 'light';

export const colorSchemeManager = localStorageColorSchemeManager({ key: COLOR_SCHEME_STORAGE_KEY });

const proctor: MantineColorsTuple = [
  '#effdfa',
  '#d7fbf3',
  '#aef4e6',
  '#7be4d4',
  '#4fcbbf',
  '#2fb0a7',
  '#218e89',
  '#1f7371',
  '#1f5d5c',
  '#1d4d4d',
];

const fontFamily = 'Inter, ui-sans-serif, system-ui, -apple-system, BlinkMacSystemFont, Segoe UI, sans-serif';

const smallRadius = { defaultProps: { radius: 'sm' } } as const;

export const theme = createTheme({
  primaryColor: 'teal',
  primaryShade: { light: 7, dark: 6 },
  colors: { proctor },
  fontFamily,
  headings: { fontFamily, fontWeight: '700' },
  defaultRadius: 0,
  radius: { xs: '0.125rem', sm: '0.25rem', md: '0.375rem', lg: '0.5rem', xl: '0.75rem' },
  components: {
    Card: Card.extend({ defaultProps: { radius: 'sm', shadow: 'none', withBorder: true } }),
    Button: Button.extend(smallRadius),
    ActionIcon: ActionIcon.extend(smallRadius),
    Drawer: Drawer.extend(smallRadius),
    Alert: Alert.extend(smallRadius),
    Badge: Badge.extend(smallRadius),
  },
});
