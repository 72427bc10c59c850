// The whole host-UI bridge surface, described once: the preload, the host handlers and the
// browser harness all derive their channels and types from this table.
import type {
  ExamViewRequest,
  FinishSignal,
  LockState,
  MonitorStatus,
  OkResult,
  PermissionRequestResult,
  PermissionStatus,
  RuntimeInfo,
  ScreenCaptureResult,
  SecurityEvent,
  ViewBounds,
} from './records';
import type { ExamLaunchSession } from './examLaunchSession';
import type { EnvironmentReport, EnvironmentScanRequest, EnvironmentWatchRequest } from './environment/environmentRecords';

/** Phantom-typed description of one request operation. */
export interface Operation<Arg, Answer> {
  readonly argument?: Arg;
  readonly answer?: Answer;
}
const op = <Arg = void, Answer = OkResult>(): Operation<Arg, Answer> => ({});

export const BRIDGE_OPERATIONS = {
  exam: {
    setLocked: op<boolean, OkResult>(),
    getStatus: op<void, MonitorStatus>(),
    getLockState: op<void, LockState>(),
    startSession: op<ExamViewRequest, OkResult>(),
    setViewBounds: op<ViewBounds, OkResult>(),
    setViewVisible: op<boolean, OkResult>(),
    stopSession: op<void, OkResult>(),
  },
  permissions: {
    getStatus: op<boolean | undefined, PermissionStatus>(),
    requestCamera: op<void, PermissionRequestResult>(),
    requestMicrophone: op<void, PermissionRequestResult>(),
    requestScreen: op<void, PermissionRequestResult>(),
    openScreenSettings: op<void, OkResult>(),
  },
  app: {
    relaunch: op<void, OkResult>(),
    getRuntimeInfo: op<void, RuntimeInfo>(),
  },
  launch: {
    getInitial: op<void, { readonly token: string | null }>(),
    getSavedSession: op<void, { readonly session: ExamLaunchSession | null }>(),
    saveSession: op<ExamLaunchSession, OkResult>(),
    clearSavedSession: op<void, OkResult>(),
  },
  evidence: {
    captureScreen: op<void, ScreenCaptureResult>(),
  },
  environment: {
    scan: op<EnvironmentScanRequest | undefined, EnvironmentReport>(),
    watch: op<EnvironmentWatchRequest | undefined, OkResult>(),
    unwatch: op<void, OkResult>(),
  },
} as const;

export interface BridgeEvent<Payload> {
  /** Group that carries the subscription, or null for the top level of `secureApi`. */
  readonly group: BridgeGroup | null;
  readonly subscription: string;
  readonly payload?: Payload;
}

export const BRIDGE_EVENTS = {
  launchToken: { group: 'launch', subscription: 'onToken' } as BridgeEvent<string>,
  finishRequested: { group: 'exam', subscription: 'onFinishRequested' } as BridgeEvent<FinishSignal>,
  securityEvent: { group: null, subscription: 'onSecurityEvent' } as BridgeEvent<SecurityEvent>,
  environmentReport: { group: 'environment', subscription: 'onReport' } as BridgeEvent<EnvironmentReport>,
} as const;

type Operations = typeof BRIDGE_OPERATIONS;
export type BridgeGroup = keyof Operations;
export type BridgeOperationName<G extends BridgeGroup> = keyof Operations[G] & string;
export type BridgeEventName = keyof typeof BRIDGE_EVENTS;

export type OperationArgument<G extends BridgeGroup, O extends BridgeOperationName<G>> =
  Operations[G][O] extends Operation<infer A, unknown> ? A : never;
export type OperationAnswer<G extends BridgeGroup, O extends BridgeOperationName<G>> =
  Operations[G][O] extends Operation<unknown, infer R> ? R : never;
export type EventPayload<E extends BridgeEventName> =
  (typeof BRIDGE_EVENTS)[E] extends BridgeEvent<infer P> ? P : never;

export function operationChannel(group: BridgeGroup, operation: string): string {
  return `veyra:${group}:${operation}`;
}

export function eventChannel(event: BridgeEventName): string {
  return `veyra:event:${event}`;
}

/** Every (group, operation) pair of the table, in table order. */
export function listOperations(): ReadonlyArray<{ readonly group: BridgeGroup; readonly operation: string }> {
  return (Object.keys(BRIDGE_OPERATIONS) as BridgeGroup[]).flatMap((group) =>
    Object.keys(BRIDGE_OPERATIONS[group]).map((operation) => ({ group, operation })),
  );
}

type OperationFunction<Arg, Answer> = [Arg] extends [void]
  ? () => Promise<Answer>
  : undefined extends Arg
    ? (arg?: Arg) => Promise<Answer>
    : (arg: Arg) => Promise<Answer>;

type GroupApi<G extends BridgeGroup> = {
  readonly [O in BridgeOperationName<G>]: OperationFunction<OperationArgument<G, O>, OperationAnswer<G, O>>;
};

/** Subscribes a listener; the returned function removes exactly that listener. */
export type Subscribe<Payload> = (listener: (payload: Payload) => void) => () => void;

export interface SecureApi {
  readonly exam: GroupApi<'exam'> & { readonly onFinishRequested: Subscribe<FinishSignal> };
  readonly permissions: GroupApi<'permissions'>;
  readonly app: GroupApi<'app'>;
  readonly launch: GroupApi<'launch'> & { readonly onToken: Subscribe<string> };
  readonly evidence: GroupApi<'evidence'>;
  readonly environment: GroupApi<'environment'> & { readonly onReport: Subscribe<EnvironmentReport> };
  readonly onSecurityEvent: Subscribe<SecurityEvent>;
}
