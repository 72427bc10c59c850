// Benchmark page: the face monitor alone, as the exam screen runs it (its preview at the webcam
// card's size and the face count), built like the UI page. `?pacing=camera` (a timer, then the next
// camera frame) and `?pacing=frames` (a timer, then an animation frame) give it earlier pacings, for
// the exam screen built from an earlier commit.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { useFaceMonitor, useFaceStats } from '../../src/ui/vision/useFaceMonitor';
import { createCameraFrameWakeups, createPageFrames, pageVisionDeps, type VisionDeps } from '../../src/ui/vision/visionRuntime';

const pacing = new URLSearchParams(location.search).get('pacing');
const animationFrames = createPageFrames();
const deps: VisionDeps =
  pacing === 'frames'
    ? { ...pageVisionDeps, cameraFrames: () => animationFrames }
    : pacing === 'camera'
      ? { ...pageVisionDeps, cameraFrames: createCameraFrameWakeups }
      : pageVisionDeps;

function FaceCount({ feed }: { feed: ReturnType<typeof useFaceMonitor> }) {
  const faces = useFaceStats(feed, (stats) => stats.faces);
  return <span data-testid="face-count">{faces}</span>;
}

function Page() {
  const [video, setVideo] = useState<HTMLVideoElement | null>(null);
  const feed = useFaceMonitor(video, deps);
  return (
    <div style={{ width: 288 }}>
      <FaceCount feed={feed} />
      <video ref={setVideo} muted autoPlay playsInline data-testid="exam-webcam" style={{ width: 288, height: 216, objectFit: 'cover', display: 'block' }} />
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
document.body.dataset.ready = 'true';
