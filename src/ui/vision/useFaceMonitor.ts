import { useEffect, useState, useSyncExternalStore } from 'react';
import { createFaceStatsFeed, startFaceMonitor, type FaceStats, type FaceStatsFeed } from './faceMonitor';
import { pageVisionDeps, type VisionDeps } from './visionRuntime';
import { pageWarmDetector } from './warmDetector';

/** The page's vision services, with the detector the stage warmed in onboarding. */
const pageMonitorDeps: VisionDeps = { ...pageVisionDeps, takeWarmDetector: () => pageWarmDetector.take() };

/**
 * Samples faces in the exam screen's webcam preview while the owner shows it. The owner holds the
 * element in state through a callback ref, so the monitor restarts only when the element really
 * changes, not on every render; it releases camera and detector when the owner goes away.
 * The records go to the feed, not into the owner's state: a new record every 125 ms re-renders
 * only the components that read it through `useFaceStats`.
 */
export function useFaceMonitor(preview: HTMLVideoElement | null, deps: VisionDeps = pageMonitorDeps): FaceStatsFeed {
  const [feed] = useState(createFaceStatsFeed);

  useEffect(() => {
    if (!preview) return undefined;
    return startFaceMonitor(preview, feed.publish, deps);
  }, [preview, deps, feed]);

  return feed;
}

/** One value of the feed's latest record; the component re-renders when that value changes. */
export function useFaceStats<T>(feed: FaceStatsFeed, select: (stats: FaceStats) => T): T {
  return useSyncExternalStore(feed.subscribe, () => select(feed.current()));
}
