import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { translate } from '../i18n/i18n';
import { createLivenessEngine, INITIAL_LIVENESS_STATE, type LivenessEngine, type LivenessEngineDeps, type LivenessState } from './livenessEngine';
import { pageVisionDeps } from './visionRuntime';

const pageLivenessDeps: LivenessEngineDeps = { ...pageVisionDeps, random: Math.random, translate };

export interface LivenessControls {
  readonly state: LivenessState;
  start(): Promise<void>;
  stop(): void;
}

/**
 * The onboarding liveness run over the identity step's preview, the element the owner holds in
 * state. A run whose preview element is replaced or removed ends (back to idle): its camera
 * picture was in the old element.
 */
export function useLivenessEngine(
  preview: HTMLVideoElement | null,
  deps: LivenessEngineDeps = pageLivenessDeps,
): LivenessControls {
  const [state, setState] = useState<LivenessState>(INITIAL_LIVENESS_STATE);
  const engineRef = useRef<LivenessEngine | null>(null);
  const previewRef = useRef<HTMLVideoElement | null>(preview);

  useLayoutEffect(() => {
    const previous = previewRef.current;
    previewRef.current = preview;
    if (previous !== null && previous !== preview) engineRef.current?.stop();
  }, [preview]);

  // One engine per mount: its previous challenge list must survive stop and restart.
  useEffect(() => {
    const engine = createLivenessEngine(() => previewRef.current, deps, setState);
    engineRef.current = engine;
    return () => {
      engine.dispose();
      if (engineRef.current === engine) engineRef.current = null;
    };
  }, [deps]);

  const start = useCallback(() => engineRef.current?.start() ?? Promise.resolve(), []);
  const stop = useCallback(() => engineRef.current?.stop(), []);

  return { state, start, stop };
}
