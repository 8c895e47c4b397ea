import { IonButton } from '@ionic/react';
import { useRef, type ReactNode, type RefObject } from 'react';
import { getAlertDialog, showDialog } from '../dialogs';
import { useSingleRun } from '../useSingleRun';
import { exportSignature } from './exportSignature';
import { SignaturePadView, type SignaturePadHandle } from './SignaturePadView';

export const EMPTY_SIGNATURE_MESSAGE = 'Merci de renseigner une signature';

/** Shows the empty-pad dialog and yields false when nothing is drawn. */
export async function checkSignature(pad: SignaturePadHandle | null): Promise<boolean> {
  if (pad && pad.pointCount() > 0) return true;
  await showDialog(getAlertDialog('Erreur', EMPTY_SIGNATURE_MESSAGE));
  return false;
}

/**
 * The pad of a signature screen and its submission. `submit` runs one at a time (a second tap
 * while one runs is ignored): it shows the empty-pad dialog when nothing is drawn, otherwise
 * renders the drawing and hands its value to `onSigned`. A rendering that fails goes to
 * `onExportFailed`, or is thrown where there is none.
 */
export function useSignatureSubmit(
  onSigned: (sign: string) => void | Promise<void>,
  onExportFailed?: () => void | Promise<void>,
): { pad: RefObject<SignaturePadHandle | null>; submit: () => Promise<void> } {
  const pad = useRef<SignaturePadHandle>(null);
  const runOnce = useSingleRun();
  const submit = () =>
    runOnce(async () => {
      if (!(await checkSignature(pad.current))) return;
      let sign: string;
      try {
        sign = await exportSignature(pad.current!);
      } catch (error) {
        if (!onExportFailed) throw error;
        await onExportFailed();
        return;
      }
      await onSigned(sign);
    });
  return { pad, submit };
}

/** "Votre signature ici :", the pad, then "Effacer la signature". */
export function SignatureField({
  pad,
  height,
  labelClassName,
  padClassName,
}: {
  pad: RefObject<SignaturePadHandle | null>;
  height: number;
  labelClassName: string;
  padClassName?: string;
}): ReactNode {
  return (
    <>
      <p className={labelClassName}>Votre signature ici&nbsp;:</p>
      <SignaturePadView padRef={pad} height={height} className={padClassName} />
      <IonButton className="signature-clear" fill="clear" onClick={() => pad.current?.clear()}>
        Effacer la signature
      </IonButton>
    </>
  );
}
