// The launch session record, as it crosses the bridge and stands in the pending-session file.

export interface ExamLaunchStudent {
  readonly id: string;
  readonly externalGroupId: string;
  readonly externalGroupName: string;
  readonly fullName: string;
  readonly phone: string;
}

export interface ExamLaunchPolicy {
  readonly requireCamera: boolean;
  readonly requireMicrophone: boolean;
  readonly requireScreenRecording: boolean;
  readonly blockExternalMonitor: boolean;
  readonly requireFaceMatch: boolean;
  readonly faceMatchThreshold: number;
  readonly faceCheckIntervalMin: number;
  readonly faceCheckIntervalMax: number;
  readonly faceMatchMaxRetries: number;
}

export interface ExamLaunchSession {
  readonly seansSessionId: string;
  readonly externalAttemptId: string;
  readonly attemptNumber: number;
  readonly orgId: string;
  readonly organizationName: string;
  readonly organization: { readonly id: string; readonly name: string; readonly logo: string | null };
  readonly participantId: string;
  readonly seansId: string;
  readonly examTitle: string;
  readonly course: { readonly id: string; readonly name: string };
  readonly targetExamUrl: string;
  readonly allowedDomains: readonly string[];
  readonly lifeTimeMinutes: number;
  readonly desktopToken: string | null;
  readonly student: ExamLaunchStudent;
  readonly policy: ExamLaunchPolicy;
}
