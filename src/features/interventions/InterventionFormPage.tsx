import { IonContent, IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';
import { usePage } from '../../ui/navigation/navigation';
import { replaceWithHome } from '../../app/screens';
import { apiPath, request } from '../../backend/api';
import { decodeAnswer, INTERNAL_ERROR } from '../../backend/answers';
import { handleWriteAnswer } from '../../ui/writes';
import { isUnreachable } from '../../backend/connectivity';
import { isStorageFull } from '../../platform/indexedDb';
import { getAlertDialog, showDialog } from '../../ui/dialogs';
import { showToast } from '../../ui/toast';
import { useSingleRun } from '../../ui/useSingleRun';
import './detail.css';

/** Said when the device has no room left to keep a change made without network. */
const CHANGE_NOT_STORED =
  'Espace insuffisant sur l’appareil\u00a0: la modification n’a pas pu être enregistrée.';

/**
 * Sends a change of one intervention as form fields; once the back end has taken it, a new home
 * shell takes the place of the screen that is still shown, with the short confirmation `done`.
 * When the back end does not answer, the change waits in the outbox (written before anything is
 * shown), the user is told, and the home shell comes as after a success.
 */
async function updateIntervention(
  interventionId: string,
  form: Array<[string, string]>,
  isShown: () => boolean,
  done: string,
  kept: { kind: 'planning' | 'suspension'; title: string },
): Promise<void> {
  const path = apiPath`/interventions/${interventionId}`;
  let answer;
  // A device that knows itself offline cannot let the request leave; otherwise it may arrive
  // without its answer, and the outbox asks the back end before sending it again.
  const leftAt = navigator.onLine === false ? undefined : Date.now();
  try {
    answer = await request('PUT', path, { form });
  } catch (error) {
    if (isUnreachable(error)) {
      try {
        const { keepInterventionUpdate, KEPT_UPDATE_MESSAGE, KEPT_UPDATE_TITLE } =
          await import('../outbox/interventionUpdates');
        await keepInterventionUpdate({ ...kept, interventionId, form, leftAt });
        if (!isShown()) return;
        await showDialog(getAlertDialog(KEPT_UPDATE_TITLE, KEPT_UPDATE_MESSAGE));
        if (isShown()) replaceWithHome({ transition: 'none' });
        return;
      } catch (kept) {
        // Not kept on the device: the user is told below, and the screen keeps what he entered.
        if (isStorageFull(kept)) {
          if (isShown()) await showDialog(getAlertDialog('Erreur', CHANGE_NOT_STORED));
          return;
        }
      }
    }
    if (isShown()) await showDialog(getAlertDialog('Erreur', INTERNAL_ERROR));
    return;
  }
  await handleWriteAnswer(answer, { isShown }, (a) => {
    decodeAnswer(a.bytes);
    if (!isShown()) return;
    replaceWithHome({ transition: 'none' });
    showToast(done);
  });
}

/**
 * The page of a change to an intervention: a coloured icon, the title, the fields, then
 * "Confirmer" and "Annuler" (leaves the page). "Confirmer" runs `check`; when it passes, the
 * fields of `form` are sent as the change of `interventionId`. While that runs, further taps on
 * "Confirmer" are ignored.
 */
export function InterventionFormPage({
  icon,
  color,
  title,
  interventionId,
  check,
  form,
  done,
  kept,
  children,
}: {
  icon: string;
  color: string;
  title: string;
  interventionId: string;
  check: () => boolean;
  form: () => Array<[string, string]>;
  /** The short confirmation shown once the change is taken. */
  done: string;
  /** What the outbox shows of the change while it waits on the device. */
  kept: { kind: 'planning' | 'suspension'; title: string };
  children: ReactNode;
}): ReactNode {
  const page = usePage();
  const runOnce = useSingleRun();
  const submit = async () => {
    if (!check()) return;
    await updateIntervention(interventionId, form(), page.isShown, done, kept);
  };
  return (
    <IonContent>
      <form
        className="iv-form-page"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void runOnce(submit);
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
