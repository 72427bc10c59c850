// The readiness check before exam day: the pre-exam checks without an exam, as strictly as any
// exam can ask, so that a candidate finds a problem days before and not at the start.
import type { ExamLaunchPolicy } from '../../shared/examLaunchSession';
import { requiredChecks, type PreExamCheckId } from './preExamChecks';

/**
 * Every device and every rule about this computer an exam can set. The identity fields mean
 * nothing here (no identity step follows); they are the launch mapping's defaults.
 */
export const READINESS_POLICY: ExamLaunchPolicy = {
  requireCamera: true,
  requireMicrophone: true,
  requireScreenRecording: true,
  blockExternalMonitor: true,
  requireFaceMatch: true,
  faceMatchThreshold: 80,
  faceCheckIntervalMin: 120,
  faceCheckIntervalMax: 300,
  faceMatchMaxRetries: 2,
  prohibitedSoftwareBlocked: true,
  virtualCameraBlocked: true,
  virtualMachineAllowed: false,
};

/** Its checks: every device check, not the network one, which needs an exam's session and its backend. */
export const READINESS_CHECKS: readonly PreExamCheckId[] = requiredChecks(READINESS_POLICY).filter((id) => id !== 'network');
