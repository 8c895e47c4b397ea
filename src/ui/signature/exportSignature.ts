import { loadSignaturePad, PAD_OPTIONS, type SignaturePadHandle } from './SignaturePadView';

export const SIGNATURE_PREFIX = 'data:image/png;base64,';

/**
 * The signature value of the pad's drawing: "data:image/png;base64," and the PNG of the strokes
 * rendered at the pad's logical size (not scaled by the device pixel ratio), transparent outside
 * the strokes. Called only when the pad holds at least one point.
 */
export async function exportSignature(pad: SignaturePadHandle): Promise<string> {
  const { width, height } = pad.size();
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, width);
  canvas.height = Math.max(1, height);
  const SignaturePad = await loadSignaturePad();
  const renderer = new SignaturePad(canvas, PAD_OPTIONS);
  renderer.off();
  renderer.fromData(pad.strokes());
  const value = canvas.toDataURL('image/png');
  if (!value.startsWith(SIGNATURE_PREFIX)) throw new Error('PNG encoding unavailable');
  return value;
}
