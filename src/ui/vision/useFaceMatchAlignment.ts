import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { LocalizedText } from '../i18n/i18n';
import {
  INITIAL_ALIGNMENT_STATE,
  startFaceMatchAlignment,
  type AlignmentCallbacks,
  type AlignmentDeps,
  type AlignmentState,
} from './faceMatchAlignment';
import { pageVisionDeps } from './visionRuntime';

export interface FaceMatchAlignmentOptions {
  readonly active: boolean;
  readonly onAligned?: (() => void) | undefined;
  readonly onError?: ((message: LocalizedText) => void) | undefined;
  readonly onStatusChange?: ((message: LocalizedText) => void) | undefined;
  readonly videoRef: RefObject<HTMLVideoElement | null>;
  readonly deps?: AlignmentDeps | undefined;
}

/** Tracks whether the candidate holds a centred, frontal face; calls `onAligned` once per activation. */
export function useFaceMatchAlignment({
  active,
  onAligned,
  onError,
  onStatusChange,
  videoRef,
  deps = pageVisionDeps,
}: FaceMatchAlignmentOptions): AlignmentState {
  const [state, setState] = useState<AlignmentState>(INITIAL_ALIGNMENT_STATE);
  const callbacks = useRef<AlignmentCallbacks>({ onAligned, onError, onStatusChange });
  // The tracker reads this on every call, so it always reaches the latest callbacks.
  useLayoutEffect(() => {
    callbacks.current = { onAligned, onError, onStatusChange };
  });
  const preview = videoRef.current;

  useEffect(() => {
    if (!active) {
      setState(INITIAL_ALIGNMENT_STATE);
      return undefined;
    }
    const stop = startFaceMatchAlignment(() => videoRef.current, deps, () => callbacks.current, setState);
    return () => {
      stop();
      setState(INITIAL_ALIGNMENT_STATE);
    };
  }, [active, videoRef, preview, deps]);

  return state;
}
