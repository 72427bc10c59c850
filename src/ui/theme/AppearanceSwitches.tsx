import { Group } from '@mantine/core';
import { LanguageSwitch } from './LanguageSwitch';
import { ThemeSwitch } from './ThemeSwitch';

/** The two switches side by side, language first. */
export function AppearanceSwitches() {
  return (
    <Group gap={8} wrap="nowrap">
      <LanguageSwitch />
      <ThemeSwitch />
    </Group>
  );
}
