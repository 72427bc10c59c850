import {
  ActionIcon,
  Alert,
  Badge,
  Button,
  Card,
  createTheme,
  Drawer,
  localStorageColorSchemeManager,
  mergeThemeOverrides,
  Notification,
  Tooltip,
  type CSSVariablesResolver,
  type MantineColorsTuple,
  type MantineThemeOverride,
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
    // What a tooltip says is there for keyboard users too.
    // Kept inside the landmark of the control it explains, not in a portal outside every landmark.
    Tooltip: Tooltip.extend({ defaultProps: { events: { hover: true, focus: true, touch: false }, withinPortal: false } }),
  },
});

/** A shade of `colour` darkened with black by `percent`, for text that must stand out from its tint. */
const deeper = (colour: string, percent: number) => `color-mix(in srgb, var(--mantine-color-${colour}-9), #000 ${percent}%)`;

/**
 * Text and filled surfaces in the colours that carry meaning, deepened within their own palettes so
 * that they reach WCAG AA (4.5:1) in both schemes: badge, alert and banner texts on their light
 * tints, white on filled buttons, and the muted helper text. Measured against the tints Mantine
 * draws: teal 5.8:1, red 5.6:1, yellow 5.8:1, orange 5.5:1, blue 5.4:1 on their tints; white on
 * teal 9 5.0:1 and on red 9 5.5:1; helper text 5.1:1 on white, 5.3:1 on a dark card.
 */
export const cssVariablesResolver: CSSVariablesResolver = () => ({
  variables: {},
  light: {
    '--mantine-color-dimmed': 'color-mix(in srgb, var(--mantine-color-gray-6), var(--mantine-color-gray-7))',
    '--mantine-color-teal-light-color': deeper('teal', 15),
    '--mantine-color-red-light-color': deeper('red', 10),
    '--mantine-color-yellow-light-color': deeper('yellow', 35),
    '--mantine-color-orange-light-color': deeper('orange', 20),
    '--mantine-color-blue-light-color': 'var(--mantine-color-blue-9)',
    '--mantine-color-teal-filled': 'var(--mantine-color-teal-9)',
    '--mantine-color-teal-filled-hover': deeper('teal', 15),
    '--mantine-color-red-filled': 'var(--mantine-color-red-9)',
    '--mantine-color-red-filled-hover': deeper('red', 10),
  },
  dark: {
    '--mantine-color-dimmed': 'color-mix(in srgb, var(--mantine-color-dark-2) 40%, var(--mantine-color-dark-1))',
    '--mantine-color-teal-filled': 'var(--mantine-color-teal-9)',
    '--mantine-color-teal-filled-hover': deeper('teal', 15),
    '--mantine-color-red-filled': 'var(--mantine-color-red-9)',
    '--mantine-color-red-filled-hover': deeper('red', 10),
  },
});

/** The theme with the close buttons of notifications and drawers named in the UI language. */
export function themeWithCloseLabel(closeLabel: string): MantineThemeOverride {
  const closeButtonProps = { 'aria-label': closeLabel };
  return mergeThemeOverrides(theme, {
    components: {
      Drawer: Drawer.extend({ defaultProps: { radius: 'sm', closeButtonProps } }),
      // Mantine's grey description falls short of 4.5:1 on the notice; the theme's muted text does not.
      Notification: Notification.extend({ defaultProps: { closeButtonProps }, styles: { description: { color: 'var(--mantine-color-dimmed)' } } }),
    },
  });
}
