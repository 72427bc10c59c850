import { useEffect, useLayoutEffect, useRef, useState } from 'react';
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
  /** The camera preview element, held by the owner in state; the tracker waits until there is one. */
  readonly videoRef: HTMLVideoElement | null;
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

  // A new element is a new activation; no element yet means nothing to track, so the first
  // render of an owner that mounts the guide with its video opens no detector of its own.
  useEffect(() => {
    const preview = videoRef;
    if (!active || !preview) {
      setState(INITIAL_ALIGNMENT_STATE);
      return undefined;
    }
    const stop = startFaceMatchAlignment(() => preview, deps, () => callbacks.current, setState);
    return () => {
      stop();
      setState(INITIAL_ALIGNMENT_STATE);
    };
  }, [active, videoRef, deps]);

  return state;
}
