// Test helper: a launch session as the launch exchange hands it over, for host, UI and browser tests.
import type { ExamLaunchPolicy, ExamLaunchSession } from './examLaunchSession';

/** A policy that asks for no check at all. */
export const NO_CHECKS_POLICY: ExamLaunchPolicy = {
  requireCamera: false,
  requireMicrophone: false,
  requireScreenRecording: false,
  blockExternalMonitor: false,
  requireFaceMatch: false,
  faceMatchThreshold: 80,
  faceCheckIntervalMin: 120,
  faceCheckIntervalMax: 300,
  faceMatchMaxRetries: 2,
};

/** Fields replace the sample's; `policy` is merged over the sample's policy. */
export type LaunchSessionPatch = Partial<Omit<ExamLaunchSession, 'policy'>> & { readonly policy?: Partial<ExamLaunchPolicy> };

export function sampleLaunchSession(patch: LaunchSessionPatch = {}): ExamLaunchSession {
  const { policy, ...fields } = patch;
  return {
    seansSessionId: 'seans-7',
    externalAttemptId: 'att-3',
    attemptNumber: 1,
    orgId: 'org-1',
    organizationName: 'Tashkent University',
    organization: { id: 'org-1', name: 'Tashkent University', logo: null },
    participantId: 'p-11',
    seansId: 's-2',
    examTitle: 'Physics midterm',
    course: { id: 'c-5', name: 'Physics' },
    targetExamUrl: 'https://lms.uni.uz/quiz/5',
    allowedDomains: ['lms.uni.uz'],
    lifeTimeMinutes: 90,
    desktopToken: 'bearer-xyz',
    student: { id: 'p-11', externalGroupId: 'g-1', externalGroupName: 'PH-21', fullName: 'Dilnoza K', phone: '+998901112233' },
    ...fields,
    policy: {
      requireCamera: true,
      requireMicrophone: true,
      requireScreenRecording: false,
      blockExternalMonitor: true,
      requireFaceMatch: true,
      faceMatchThreshold: 75,
      faceCheckIntervalMin: 120,
      faceCheckIntervalMax: 300,
      faceMatchMaxRetries: 3,
      ...policy,
    },
  };
}
