// The policy of this computer's checks, with the defaults that keep an exam whose backend sends
// none of these fields as it was: everything reported, nothing blocked, virtual machines allowed.
import type { ExamLaunchPolicy } from '../examLaunchSession';

export interface EnvironmentPolicy {
  readonly prohibitedSoftwareBlocked: boolean;
  readonly virtualCameraBlocked: boolean;
  readonly virtualMachineAllowed: boolean;
  readonly prohibitedSoftware: readonly string[];
}

export function environmentPolicy(policy: ExamLaunchPolicy): EnvironmentPolicy {
  return {
    prohibitedSoftwareBlocked: policy.prohibitedSoftwareBlocked ?? false,
    virtualCameraBlocked: policy.virtualCameraBlocked ?? false,
    virtualMachineAllowed: policy.virtualMachineAllowed ?? true,
    prohibitedSoftware: policy.prohibitedSoftware ?? [],
  };
}
