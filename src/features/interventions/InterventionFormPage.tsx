import { IonContent, IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';
import { usePage } from '../../ui/navigation/navigation';
import { replaceWithHome } from '../../app/screens';
import { apiPath } from '../../backend/api';
import { decodeAnswer, sendWrite } from '../../backend/answers';
import { showToast } from '../../ui/toast';
import { useSingleRun } from '../../ui/useSingleRun';
import './detail.css';

/**
 * Sends a change of one intervention as form fields; once the back end has taken it, a new home
 * shell takes the place of the screen that is still shown, with the short confirmation `done`.
 */
async function updateIntervention(
  interventionId: string,
  form: Array<[string, string]>,
  isShown: () => boolean,
  done: string,
): Promise<void> {
  await sendWrite(
    'PUT',
    apiPath`/interventions/${interventionId}`,
    { form },
    { isShown },
    (answer) => {
      decodeAnswer(answer.bytes);
      if (!isShown()) return;
      replaceWithHome({ transition: 'none' });
      showToast(done);
    },
  );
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
  children: ReactNode;
}): ReactNode {
  const page = usePage();
  const runOnce = useSingleRun();
  const submit = async () => {
    if (!check()) return;
    await updateIntervention(interventionId, form(), page.isShown, done);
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
