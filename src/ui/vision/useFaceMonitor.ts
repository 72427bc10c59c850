import { useEffect, useState, type RefObject } from 'react';
import { INITIAL_FACE_STATS, startFaceMonitor, type FaceStats } from './faceMonitor';
import { pageVisionDeps, type VisionDeps } from './visionRuntime';

/**
 * Samples faces in the exam screen's webcam preview while the owner shows it; restarts when the
 * preview reference changes and releases camera and detector when the owner goes away.
 */
export function useFaceMonitor(previewRef: RefObject<HTMLVideoElement | null>, deps: VisionDeps = pageVisionDeps): FaceStats {
  const [stats, setStats] = useState<FaceStats>(INITIAL_FACE_STATS);
  const preview = previewRef.current;

  useEffect(() => {
    const current = previewRef.current;
    if (!current) return undefined;
    return startFaceMonitor(current, setStats, deps);
  }, [previewRef, preview, deps]);

  return stats;
}
