import { useState } from 'react';
import { ActionIcon, Menu, Tooltip } from '@mantine/core';
import { IconCheck } from '@tabler/icons-react';
import { LOCALE_LABELS, setAppLocale, SUPPORTED_LOCALES } from '../i18n/i18n';
import { useTranslate } from '../i18n/I18nBinding';

const CHECK_SIZE = 14;

/** Menu of the three languages; the button shows the code of the language in use. */
export function LanguageSwitch() {
  const { t, locale: current } = useTranslate();
  const [opened, setOpened] = useState(false);

  return (
    // No focus placeholder inside the menu: a menu holds menu items only. No portal: the menu stays
    // inside the header's landmark.
    <Menu
      position="bottom-end"
      width={180}
      shadow="sm"
      opened={opened}
      onChange={setOpened}
      withInitialFocusPlaceholder={false}
      withinPortal={false}
      zIndex={300}
    >
      {/* The tooltip would sit over the open menu. */}
      <Tooltip label={t('common.language.current', { language: LOCALE_LABELS[current] })} disabled={opened}>
        <Menu.Target>
          <ActionIcon
            size="lg"
            variant="default"
            radius="sm"
            // The name starts with the code the button shows, so speech input finds it by what is seen.
            aria-label={`${current.toUpperCase()}, ${t('common.language.switch')}`}
            data-testid="language-switch"
            fz="xs"
            fw={700}
          >
            {current.toUpperCase()}
          </ActionIcon>
        </Menu.Target>
      </Tooltip>
      <Menu.Dropdown>
        {SUPPORTED_LOCALES.map((locale) => (
          <Menu.Item
            key={locale}
            lang={locale}
            // An empty box of the check's size keeps the labels aligned.
            leftSection={
              locale === current ? (
                <IconCheck size={CHECK_SIZE} stroke={1.8} aria-hidden />
              ) : (
                <span style={{ display: 'inline-block', width: CHECK_SIZE }} />
              )
            }
            aria-current={locale === current ? 'true' : undefined}
            onClick={() => void setAppLocale(locale)}
          >
            {LOCALE_LABELS[locale]}
          </Menu.Item>
        ))}
      </Menu.Dropdown>
    </Menu>
  );
}
