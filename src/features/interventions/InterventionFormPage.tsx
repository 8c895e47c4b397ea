import { IonContent, IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';
import { usePage } from '../../ui/navigation/navigation';
import { replaceWithHome } from '../../app/screens';
import { apiPath, request } from '../../backend/api';
import { decodeAnswer, handleWriteAnswer, INTERNAL_ERROR } from '../../backend/answers';
import { isUnreachable } from '../../backend/connectivity';
import { getAlertDialog, showDialog } from '../../ui/dialogs';
import { useSingleRun } from '../../ui/useSingleRun';
import './detail.css';

/**
 * Sends a change of one intervention as form fields; once the back end has taken it, a new home
 * shell takes the place of the screen that is still shown. When the back end does not answer,
 * the change waits in the outbox (written before anything is shown), the user is told, and the
 * home shell comes as after a success.
 */
export async function updateIntervention(
  interventionId: string,
  form: Array<[string, string]>,
  isShown: () => boolean,
  kept: { kind: 'planning' | 'suspension'; title: string },
): Promise<void> {
  const path = apiPath`/interventions/${interventionId}`;
  let answer;
  try {
    answer = await request('PUT', path, { form });
  } catch (error) {
    if (isUnreachable(error)) {
      try {
        const { keepInterventionUpdate, KEPT_UPDATE_MESSAGE, KEPT_UPDATE_TITLE } =
          await import('../outbox/interventionUpdates');
        await keepInterventionUpdate({ ...kept, interventionId, form });
        if (!isShown()) return;
        await showDialog(getAlertDialog(KEPT_UPDATE_TITLE, KEPT_UPDATE_MESSAGE));
        if (isShown()) replaceWithHome({ transition: 'none' });
        return;
      } catch {
        // Not kept on the device: the user is told below, and the screen keeps what he entered.
      }
    }
    if (isShown()) await showDialog(getAlertDialog('Erreur', INTERNAL_ERROR));
    return;
  }
  await handleWriteAnswer(answer, { isShown }, (a) => {
    decodeAnswer(a.bytes);
    if (isShown()) replaceWithHome({ transition: 'none' });
  });
}

/**
 * The page of a change to an intervention: a coloured icon, the title, the fields, then
 * "Confirmer" (submits) and "Annuler" (leaves the page). While the submission that `onSubmit`
 * returns is running, further taps on "Confirmer" are ignored.
 */
export function InterventionFormPage({
  icon,
  color,
  title,
  onSubmit,
  children,
}: {
  icon: string;
  color: string;
  title: string;
  onSubmit: () => void | Promise<void>;
  children: ReactNode;
}): ReactNode {
  const page = usePage();
  const runOnce = useSingleRun();
  return (
    <IonContent>
      <form
        className="iv-form-page"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void runOnce(onSubmit);
        }}
      >
        <IonIcon className="iv-form-icon" icon={icon} style={{ color }} aria-hidden="true" />
        <h1 className="iv-form-title">{title}</h1>
        {children}
        <button type="submit" className="iv-confirm">
          Confirmer
        </button>
        <button type="button" className="iv-cancel" onClick={() => page.pop()}>
          Annuler
        </button>
      </form>
    </IonContent>
  );
}
