// @vitest-environment jsdom
import { renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { WarmDetector } from '../vision/warmDetector';
import type { AppStage } from './stageController';
import { useWarmDetectorForStage } from './warmDetectorStage';

function recordingWarmDetector(): WarmDetector & { readonly calls: string[] } {
  const calls: string[] = [];
  return { calls, prepare: () => calls.push('prepare'), take: () => (calls.push('take'), null), release: () => calls.push('release') };
}

describe('the warmed detector along the road', () => {
  it.each([
    ['through the exam to completion', ['launch', 'liveness', 'exam', 'completed'], ['release', 'prepare', 'release']],
    ['a launch that fails in onboarding, back to the launch page', ['launch', 'liveness', 'launch'], ['release', 'prepare', 'release']],
    ['a new launch that replaces the onboarding keeps it', ['liveness', 'liveness', 'exam'], ['prepare']],
    ['a completed exam, back to the start and a new road', ['exam', 'completed', 'launch', 'liveness'], ['release', 'release', 'prepare']],
  ] as const)('%s', (_name, stages, expected) => {
    const warm = recordingWarmDetector();
    const { rerender } = renderHook(({ stage }: { stage: AppStage }) => useWarmDetectorForStage(stage, warm), { initialProps: { stage: stages[0] as AppStage } });
    for (const stage of stages.slice(1)) rerender({ stage });
    expect(warm.calls).toEqual(expected);
  });

  it('a page that closes in onboarding lets it go', () => {
    const warm = recordingWarmDetector();
    const { unmount } = renderHook(() => useWarmDetectorForStage('liveness', warm));
    unmount();
    expect(warm.calls).toEqual(['prepare', 'release']);
  });
});
