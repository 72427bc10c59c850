// The page's warmed face-monitor detector along the road: made while onboarding runs, taken by the
// exam screen, and let go whenever the road ends without it (back to the launch page, completion,
// the page closing).
import { useEffect } from 'react';
import type { WarmDetector } from '../vision/warmDetector';
import type { AppStage } from './stageController';

export type WarmDetectorStep = 'prepare' | 'keep' | 'release';

export function warmDetectorStep(stage: AppStage): WarmDetectorStep {
  if (stage === 'liveness') return 'prepare';
  // The exam screen's face monitor has taken it, or takes it now.
  if (stage === 'exam') return 'keep';
  return 'release';
}

export function useWarmDetectorForStage(stage: AppStage, warm: WarmDetector): void {
  useEffect(() => {
    const step = warmDetectorStep(stage);
    if (step === 'prepare') warm.prepare();
    else if (step === 'release') warm.release();
  }, [stage, warm]);

  useEffect(() => () => warm.release(), [warm]);
}
