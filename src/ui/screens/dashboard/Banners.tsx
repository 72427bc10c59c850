import { memo } from 'react';
import { Box, Group, Stack, Text } from '@mantine/core';
import { IconAlertTriangle } from '@tabler/icons-react';
import type { TimelineEntry } from '../incidentFeed';

/** Banner width: between the exam title and the header's buttons where the window allows. */
const BANNER_WIDTH = 'clamp(360px, calc(100vw - 920px), 520px)';
/** Room left of the banners for the title: half the window, less half a banner, the page padding and a gap. */
export const BESIDE_BANNERS = 'calc(50vw - clamp(180px, calc(50vw - 460px), 260px) - 32px)';

/**
 * At most two banners at the top centre, each its title over its message. The exam view lies above
 * the whole page, so together they stay above the placeholder.
 */
export const Banners = memo(function Banners({ banners, dark }: { readonly banners: readonly TimelineEntry[]; readonly dark: boolean }) {
  if (banners.length === 0) return null;
  return (
    <Stack
      gap={6}
      data-testid="exam-banners"
      style={{ position: 'fixed', top: 8, left: '50%', transform: 'translateX(-50%)', width: BANNER_WIDTH, zIndex: 1000 }}
    >
      {banners.map((banner) => (
        <Group
          key={banner.id}
          role="alert"
          gap="sm"
          wrap="nowrap"
          px="sm"
          py={5}
          data-testid="exam-banner"
          data-color={banner.color}
          style={{
            borderRadius: 'var(--mantine-radius-sm)',
            // A light tint in the light scheme, a dark, nearly opaque one in the dark scheme.
            background: dark
              ? `color-mix(in srgb, var(--mantine-color-${banner.color}-9) 40%, var(--mantine-color-dark-7))`
              : `var(--mantine-color-${banner.color}-0)`,
            border: `1px solid var(--mantine-color-${banner.color}-${dark ? 7 : 3})`,
          }}
        >
          <IconAlertTriangle size={20} stroke={1.8} color={`var(--mantine-color-${banner.color}-${dark ? 4 : 7})`} style={{ flexShrink: 0 }} />
          <Box style={{ minWidth: 0, flex: 1 }}>
            <Text size="sm" fw={700} lh={1.35} truncate="end" c={dark ? `${banner.color}.3` : `var(--mantine-color-${banner.color}-light-color)`} data-testid="exam-banner-title">
              {banner.title}
            </Text>
            <Text size="xs" lh={1.35} truncate="end" c={dark ? 'gray.2' : 'dark.7'} data-testid="exam-banner-message">
              {banner.message}
            </Text>
            {banner.advice ? (
              // The proctor's words above; what to do now, for the candidate. One line, so that two banners
              // still end above the exam view; the timeline keeps the whole line.
              <Text size="xs" fw={600} lh={1.35} truncate="end" title={banner.advice} c={dark ? 'gray.0' : 'dark.9'} data-testid="exam-banner-advice">
                {banner.advice}
              </Text>
            ) : null}
          </Box>
        </Group>
      ))}
    </Stack>
  );
});
