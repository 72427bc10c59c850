// Plain records that cross the bridge between host and UI.

/** Answer of bridge operations that only act. */
export interface OkResult {
  readonly ok: true;
}

export type SecurityEventType = 'APP_BLUR' | 'APP_FOCUS' | 'EXTERNAL_MONITOR' | 'DISPLAY_NORMAL';

export interface SecurityEvent {
  readonly type: SecurityEventType;
  readonly severity: 'high' | 'low';
  readonly ts: number;
  readonly details?: { readonly displays: number };
}

export type Presentation = 'normal' | 'transitioning' | 'locked' | 'prep-fullscreen';

export interface LockState {
  readonly presentation: Presentation;
  readonly examLocked: boolean;
  readonly managedTransition: boolean;
}

export interface MonitorStatus {
  readonly externalMonitor: boolean;
}

export interface ExamViewRequest {
  readonly seansSessionId: string;
  readonly orgId: string;
  readonly targetExamUrl: string;
  readonly allowedDomains: readonly string[];
}

export interface ViewBounds {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface FinishSignal {
  readonly seansSessionId?: string;
  readonly nonce?: string;
}

/** Status text as the OS reports it on macOS ("granted", "denied", "restricted", ...); "granted" elsewhere. */
export type PermissionStatusText = string;

export interface PermissionStatus {
  readonly camera: PermissionStatusText;
  readonly microphone: PermissionStatusText;
  readonly externalMonitor: boolean;
  readonly screen: PermissionStatusText;
}

export interface PermissionRequestResult {
  readonly granted: boolean;
  readonly status: PermissionStatusText;
}

export interface ScreenCaptureResult {
  /** Standard Base64 of a JPEG, or "" when nothing could be captured. */
  readonly jpegBase64: string;
}

export interface RuntimeInfo {
  readonly isPackaged: boolean;
  readonly platform: string;
  readonly screenPermissionTarget: string;
  readonly appVersion: string;
  readonly deviceId: string;
}

/**
 * The `screenPermissionTarget` of a development build on macOS whose launching program cannot be
 * told; the UI recognises it and says it in the UI language.
 */
export const UNKNOWN_SCREEN_PERMISSION_TARGET = 'the terminal or editor that started Veyra';
