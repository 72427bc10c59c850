// Test helper: a launch session as the launch exchange hands it over.
import type { ExamLaunchSession } from '../shared/examLaunchSession';

export function sampleLaunchSession(patch: Partial<ExamLaunchSession> = {}): ExamLaunchSession {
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
    },
    ...patch,
  };
}
