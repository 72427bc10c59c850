import { useEffect, useRef, useState, type CSSProperties, type RefObject } from 'react';
import type { LocalizedText } from '../i18n/i18n';
import { useTranslate } from '../i18n/I18nBinding';
import type { AlignmentDeps, AlignmentStatus } from './faceMatchAlignment';
import { useFaceMatchAlignment } from './useFaceMatchAlignment';

export interface FaceMatchAlignmentStepProps {
  readonly active: boolean;
  readonly disabled?: boolean | undefined;
  readonly onAligned?: (() => void) | undefined;
  readonly onError?: ((message: LocalizedText) => void) | undefined;
  readonly onStatusChange?: ((message: LocalizedText) => void) | undefined;
  /** The identity step's preview element (held in state by the owner). */
  readonly videoRef: HTMLVideoElement | null;
  readonly deps?: AlignmentDeps | undefined;
}

export const GUIDE_INSET_PX = 8;
export const GUIDE_WIDTH_SHARE = 0.46;
export const GUIDE_MIN_WIDTH_PX = 170;
export const GUIDE_MAX_WIDTH_PX = 320;
export const GUIDE_ASPECT = 0.72;
const FADE = '160ms ease';

/**
 * Oval width and height for a preview of the given size. A preview too short for the oval its width
 * asks for gets a smaller one, so the whole oval stays inside the picture; an unmeasured height (0)
 * limits nothing.
 */
export function guideSize(previewWidth: number, previewHeight = 0): { width: number; height: number } {
  const byWidth = Math.min(GUIDE_MAX_WIDTH_PX, Math.max(GUIDE_MIN_WIDTH_PX, previewWidth * GUIDE_WIDTH_SHARE));
  const byHeight = previewHeight > 0 ? Math.max(0, previewHeight - 2 * GUIDE_INSET_PX) * GUIDE_ASPECT : Infinity;
  const width = Math.min(byWidth, byHeight);
  return { width, height: width / GUIDE_ASPECT };
}

// Mantine palette variables, with the palette's own values where no theme is mounted.
const RED = 'var(--mantine-color-red-6, #fa5252)';
const TEAL = 'var(--mantine-color-teal-5, #20c997)';
const SHADE_DARK = 'rgba(0, 0, 0, 0.45)';
const SHADE_GREEN = 'rgba(18, 184, 134, 0.12)';
const GLOW = 'rgba(32, 201, 151, 0.55)';

export function guideColour(status: AlignmentStatus): 'red' | 'teal' {
  return status === 'holding' ? 'teal' : 'red';
}

function usePreviewSize(ref: RefObject<HTMLDivElement | null>): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    const update = (width: number, height: number) =>
      setSize((current) => (current.width === width && current.height === height ? current : { width, height }));
    update(element.clientWidth, element.clientHeight);
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(([entry]) =>
      update(entry?.contentRect.width ?? element.clientWidth, entry?.contentRect.height ?? element.clientHeight),
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

/** The oval face guide over the identity step's preview; it never takes pointer input. */
export function FaceMatchAlignmentStep({
  active,
  disabled = false,
  onAligned,
  onError,
  onStatusChange,
  videoRef,
  deps,
}: FaceMatchAlignmentStepProps) {
  const { t } = useTranslate();
  const state = useFaceMatchAlignment({ active: active && !disabled, onAligned, onError, onStatusChange, videoRef, deps });
  const frameRef = useRef<HTMLDivElement | null>(null);
  const preview = usePreviewSize(frameRef);
  const holding = state.status === 'holding';
  const colour = holding ? TEAL : RED;
  const { width, height } = guideSize(preview.width, preview.height);

  const container: CSSProperties = {
    position: 'absolute',
    inset: 0,
    overflow: 'hidden',
    pointerEvents: 'none',
  };
  const oval: CSSProperties = {
    position: 'absolute',
    left: '50%',
    top: '50%',
    width,
    height,
    transform: 'translate(-50%, -50%)',
    boxSizing: 'border-box',
    borderRadius: '50%',
    border: `3px solid ${colour}`,
    // The huge spread shades everything outside the oval.
    boxShadow: holding ? `0 0 0 9999px ${SHADE_GREEN}, 0 0 22px 6px ${GLOW}` : `0 0 0 9999px ${SHADE_DARK}`,
    transition: `border-color ${FADE}, box-shadow ${FADE}`,
  };
  const innerOval: CSSProperties = {
    position: 'absolute',
    inset: 10,
    borderRadius: '50%',
    border: `1px solid ${colour}`,
    opacity: 0.6,
    transition: `border-color ${FADE}`,
  };
  const topBar: CSSProperties = {
    position: 'absolute',
    left: '50%',
    top: -6,
    width: 42,
    height: 9,
    transform: 'translateX(-50%)',
    borderRadius: 5,
    background: colour,
    transition: `background-color ${FADE}`,
  };
  const progressTrack: CSSProperties = {
    position: 'absolute',
    left: '50%',
    bottom: 14,
    width: '38%',
    height: 3,
    transform: 'translateX(-50%)',
    borderRadius: 2,
    background: 'rgba(255, 255, 255, 0.25)',
    overflow: 'hidden',
  };

  return (
    <div ref={frameRef} data-testid="face-guide-overlay" style={container}>
      <div style={{ position: 'absolute', inset: GUIDE_INSET_PX }}>
        <div
          role="img"
          aria-label={t('liveness.messages.faceMatchGuideLabel')}
          data-status={state.status}
          data-colour={guideColour(state.status)}
          style={oval}
        >
          <div style={innerOval} />
          <div style={topBar} />
        </div>
      </div>
      {holding ? (
        <div data-testid="face-guide-progress" style={progressTrack}>
          <div
            role="progressbar"
            aria-label={t('liveness.messages.faceMatchHoldStill')}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(state.stableProgress)}
            style={{ width: `${state.stableProgress}%`, height: '100%', background: TEAL }}
          />
        </div>
      ) : null}
    </div>
  );
}
