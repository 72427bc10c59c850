import { memo } from 'react';
import { Badge, Box, Card, Group, Text } from '@mantine/core';
import { useTranslate } from '../../i18n/I18nBinding';
import type { FaceStats, FaceStatsFeed } from '../../vision/faceMonitor';
import { useFaceStats } from '../../vision/useFaceMonitor';

export interface WebcamCardProps {
  readonly webcamRef: (element: HTMLVideoElement | null) => void;
  readonly faceStats: FaceStatsFeed;
}

// Before the monitor's first record there is no count yet: -1 stands for that.
const faceCountOf = (stats: FaceStats) => (stats.awaitingFirstSample ? -1 : stats.faces);

/** The one part of the screen that follows the face monitor's samples. */
const FaceCountBadge = memo(function FaceCountBadge({ faceStats }: { readonly faceStats: FaceStatsFeed }) {
  const { t } = useTranslate();
  const faces = useFaceStats(faceStats, faceCountOf);
  const color = faces < 0 ? 'gray' : faces === 1 ? 'teal' : 'red';
  return (
    <Badge color={color} data-color={color} variant="light" data-testid="face-count">
      {faces < 0 ? t('exam.webcam.starting') : t('exam.webcam.faceCount', { count: faces })}
    </Badge>
  );
});

/** Its props never change: only the face count badge inside follows the samples. */
export const WebcamCard = memo(function WebcamCard({ webcamRef, faceStats }: WebcamCardProps) {
  const { t } = useTranslate();
  return (
    <Card padding="sm" style={{ flexShrink: 0 }}>
      <Group justify="space-between" mb="xs">
        <Text fw={600} size="sm">
          {t('exam.webcam.title')}
        </Text>
        <FaceCountBadge faceStats={faceStats} />
      </Group>
      {/* 4:3, and smaller on short windows so the whole column (up to the incident centre) stays in view. */}
      <Box
        style={{
          aspectRatio: '4 / 3',
          width: 'min(100%, max(160px, calc((100vh - 570px) * 4 / 3)))',
          marginInline: 'auto',
          background: 'var(--mantine-color-dark-7)',
          borderRadius: 'var(--mantine-radius-sm)',
          overflow: 'hidden',
        }}
      >
        <video
          ref={webcamRef}
          muted
          autoPlay
          playsInline
          data-testid="exam-webcam"
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      </Box>
    </Card>
  );
});
