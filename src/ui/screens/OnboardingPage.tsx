import { useState } from 'react';
import type { ComputerChecks } from '../../shared/environment/computerChecks';
import type { ExamLaunchSession } from '../../shared/examLaunchSession';
import { LivenessCheck } from '../vision/IdentityVerificationStep';
import { PreExamChecks } from './PreExamChecks';

export type OnboardingStep = 'preflight' | 'liveness';

export interface OnboardingPageProps {
  readonly session: ExamLaunchSession;
  readonly onComplete: () => void;
  /** Takes what the pre-exam rows about this computer found, when the candidate leaves the checks. */
  readonly onComputerChecks?: (checks: ComputerChecks) => void;
}

/** The pre-exam checks, then identity verification; there is no way back within one page. */
export function OnboardingPage({ session, onComplete, onComputerChecks }: OnboardingPageProps) {
  const [step, setStep] = useState<OnboardingStep>('preflight');
  return (
    <div data-testid="onboarding-page" data-step={step}>
      {step === 'preflight' ? (
        <PreExamChecks session={session} onComputerChecks={onComputerChecks} onComplete={() => setStep('liveness')} />
      ) : (
        <LivenessCheck session={session} onSuccess={onComplete} />
      )}
    </div>
  );
}
