import { useEffect, useState } from 'react';
import { INITIAL_FACE_STATS, startFaceMonitor, type FaceStats } from './faceMonitor';
import { pageVisionDeps, type VisionDeps } from './visionRuntime';

/**
 * Samples faces in the exam screen's webcam preview while the owner shows it. The owner holds the
 * element in state through a callback ref, so the monitor restarts only when the element really
 * changes, not on every render; it releases camera and detector when the owner goes away.
 */
export function useFaceMonitor(preview: HTMLVideoElement | null, deps: VisionDeps = pageVisionDeps): FaceStats {
  const [stats, setStats] = useState<FaceStats>(INITIAL_FACE_STATS);

  useEffect(() => {
    if (!preview) return undefined;
    return startFaceMonitor(preview, setStats, deps);
  }, [preview, deps]);

  return stats;
}
