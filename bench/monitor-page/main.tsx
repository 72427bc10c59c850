// Benchmark page: the face monitor alone, as the exam screen runs it (its preview at the webcam
// card's size and the face count), built like the UI page. `?pacing=frames` gives it the pacing it
// had before (a timer, then an animation frame), for the exam screen built from an earlier commit.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { useFaceMonitor, useFaceStats } from '../../src/ui/vision/useFaceMonitor';
import { createPageFrames, pageVisionDeps, type VisionDeps } from '../../src/ui/vision/visionRuntime';

const earlierPacing = createPageFrames();
const deps: VisionDeps =
  new URLSearchParams(location.search).get('pacing') === 'frames' ? { ...pageVisionDeps, cameraFrames: () => earlierPacing } : pageVisionDeps;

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
