import { ActionIcon, Tooltip, useMantineColorScheme } from '@mantine/core';
import { IconMoon, IconSun } from '@tabler/icons-react';
import { useTranslate } from '../i18n/I18nBinding';

/** Toggles between the light and the dark colour scheme; the choice is stored by the scheme manager. */
export function ThemeSwitch() {
  const { t } = useTranslate();
  const { colorScheme, setColorScheme } = useMantineColorScheme();
  const target = colorScheme === 'dark' ? 'light' : 'dark';
  const label = t('theme.switchToMode', { mode: t(`theme.modes.${target}`) });

  return (
    <Tooltip label={label}>
      <ActionIcon
        size="lg"
        variant="default"
        color="gray"
        radius="sm"
        aria-label={label}
        data-testid="theme-switch"
        onClick={() => setColorScheme(target)}
      >
        {colorScheme === 'dark' ? <IconSun size={18} stroke={1.8} /> : <IconMoon size={18} stroke={1.8} />}
      </ActionIcon>
    </Tooltip>
  );
}
