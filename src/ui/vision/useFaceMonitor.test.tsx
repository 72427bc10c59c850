// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { act, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useFaceMonitor } from './useFaceMonitor';
import { detection, fakeStream, scriptedDetector, settle, VisionRig } from './testSupport';

afterEach(() => cleanup());

function Preview({ rig }: { rig: VisionRig }) {
  const [video, setVideo] = useState<HTMLVideoElement | null>(null);
  const stats = useFaceMonitor(video, rig.deps);
  return (
    <div>
      <video ref={setVideo} />
      <output data-testid="stats">{JSON.stringify(stats)}</output>
    </div>
  );
}

const shown = () => JSON.parse(screen.getByTestId('stats').textContent ?? 'null') as Record<string, unknown>;

describe('useFaceMonitor', () => {
  it('says the count is not known until the first sample', async () => {
    const rig = new VisionRig();
    render(<Preview rig={rig} />);
    expect(shown()).toEqual({ faces: 0, gazeAway: false, confidence: 0, awaitingFirstSample: true });
    rig.cameraRequests[0]!.resolve(fakeStream().stream);
    await act(() => settle());
    rig.detectorRequests[0]!.answer.resolve(scriptedDetector(() => detection({})));
    await act(() => settle());
    act(() => rig.frame());
    expect(shown()).toEqual({ faces: 1, gazeAway: false, confidence: 0.88 });
  });

  it('a camera that cannot start gives a record of zero faces that is no longer waiting', async () => {
    const rig = new VisionRig();
    render(<Preview rig={rig} />);
    rig.cameraRequests[0]!.reject(new DOMException('Permission denied', 'NotAllowedError'));
    await act(() => settle());
    expect(shown()).toEqual({ faces: 0, gazeAway: false, confidence: 0 });
  });
});
