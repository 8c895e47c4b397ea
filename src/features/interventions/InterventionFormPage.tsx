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
export async function updateIntervention(
  interventionId: string,
  form: Array<[string, string]>,
  isShown: () => boolean,
  done?: string,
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
      if (done !== undefined) showToast(done);
    },
  );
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
