import { useEffect, useImperativeHandle, useRef, useState, type ReactNode, type Ref } from 'react';
import type SignaturePadType from 'signature_pad';
import type { PointGroup } from 'signature_pad';
import './signature.css';

/** Pen colour and stroke width (logical pixels) of every signature. */
export const PEN_COLOR = '#171B23';
export const STROKE_WIDTH = 5;

/** What screens need of a signature pad. */
export interface SignaturePadHandle {
  /** The number of recorded stroke points. */
  pointCount(): number;
  /** Empties the point list and redraws. */
  clear(): void;
  /** The recorded strokes. */
  strokes(): PointGroup[];
  /** The pad's laid-out size in logical pixels, remembered after its first layout. */
  size(): { width: number; height: number };
}

export const PAD_OPTIONS = {
  penColor: PEN_COLOR,
  // The pad draws each point as a disc of this radius.
  minWidth: STROKE_WIDTH / 2,
  maxWidth: STROKE_WIDTH / 2,
  dotSize: STROKE_WIDTH / 2,
  backgroundColor: 'rgba(0,0,0,0)',
} as const;

/** Loads the pad's code on first use: it is not needed by the first screens. */
export const loadSignaturePad = (): Promise<typeof SignaturePadType> =>
  import('signature_pad').then((m) => m.default);

/**
 * A signature pad drawing with a finger or a mouse. The canvas has the device's resolution;
 * the recorded points are in logical pixels.
 */
export function SignaturePadView({
  padRef,
  height,
  className,
  label = 'Zone de signature',
}: {
  padRef: Ref<SignaturePadHandle>;
  height: number;
  className?: string;
  label?: string;
}): ReactNode {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const pad = useRef<SignaturePadType | null>(null);
  const size = useRef({ width: 0, height: 0 });
  const [loadError, setLoadError] = useState<{ error: unknown }>();

  useImperativeHandle(padRef, () => ({
    pointCount: () =>
      (pad.current?.toData() ?? []).reduce((sum, group) => sum + group.points.length, 0),
    clear: () => pad.current?.clear(),
    strokes: () => pad.current?.toData() ?? [],
    size: () => ({ ...size.current }),
  }));

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    let cancelled = false;
    let observer: ResizeObserver | undefined;

    const fit = () => {
      const rect = canvas.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) return;
      size.current = { width: Math.round(rect.width), height: Math.round(rect.height) };
      const ratio = Math.max(window.devicePixelRatio || 1, 1);
      canvas.width = Math.round(rect.width * ratio);
      canvas.height = Math.round(rect.height * ratio);
      canvas.getContext('2d')?.scale(ratio, ratio);
      const current = pad.current;
      if (current) current.fromData(current.toData());
    };

    loadSignaturePad().then(
      (SignaturePad) => {
        if (cancelled) return;
        fit();
        pad.current = new SignaturePad(canvas, PAD_OPTIONS);
        observer = new ResizeObserver(() => fit());
        observer.observe(canvas);
      },
      // The pad's code could not be downloaded: the page's error boundary says so and retries.
      (error: unknown) => {
        if (!cancelled) setLoadError({ error });
      },
    );
    return () => {
      cancelled = true;
      observer?.disconnect();
      pad.current?.off();
      pad.current = null;
    };
  }, []);

  if (loadError) throw loadError.error;
  return (
    <canvas
      ref={canvasRef}
      className={`signature-pad ${className ?? ''}`}
      style={{ height }}
      role="img"
      aria-label={label}
    />
  );
}
