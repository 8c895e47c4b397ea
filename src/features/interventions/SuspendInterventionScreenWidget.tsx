import { IonContent, IonIcon } from '@ionic/react';
import { pauseCircleOutline } from 'ionicons/icons';
import { useId, useState, type ReactNode } from 'react';
import { usePage } from '../../app/navigation';
import { replaceWithHome } from '../../app/screens';
import { apiPath } from '../../backend/api';
import { decodeAnswer, sendWrite } from '../../backend/answers';
import './detail.css';

/** Puts an intervention on hold with a reason, sent exactly as typed. */
export function SuspendInterventionScreenWidget({
  interventionId,
}: {
  interventionId: string;
}): ReactNode {
  const page = usePage();
  const id = useId();
  const [reason, setReason] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);

  const save = async (_FormData: string) => {
    await sendWrite(
      'PUT',
      apiPath`/interventions/${interventionId}`,
      { form: [['suspended_desc', _FormData]] },
      { isShown: page.isShown },
      (answer) => {
        decodeAnswer(answer.bytes);
        if (page.isShown()) replaceWithHome({ transition: 'none' });
      },
    );
  };

  const submit = () => {
    if (reason === '') {
      setError('Champ obligatoire');
      return;
    }
    setError(undefined);
    void save(reason);
  };

  const lines = Math.min(6, Math.max(1, reason.split('\n').length));

  return (
    <IonContent>
      <form
        className="iv-form-page"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          submit();
        }}
      >
        <IonIcon className="iv-form-icon" icon={pauseCircleOutline} style={{ color: '#F97316' }} />
        <h1 className="iv-form-title">Suspendre l&apos;intervention</h1>
        <label className="iv-textarea-label" htmlFor={id}>
          Motif de suspension
        </label>
        <textarea
          id={id}
          className={error ? 'iv-textarea error' : 'iv-textarea'}
          rows={lines}
          placeholder="Commencez à écrire votre motif..."
          value={reason}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? `${id}-error` : undefined}
          onChange={(event) => setReason(event.target.value)}
        />
        {error && (
          <p id={`${id}-error`} className="iv-field-error">
            {error}
          </p>
        )}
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
