import { pauseCircleOutline } from 'ionicons/icons';
import { useId, useState, type ReactNode } from 'react';
import { usePage } from '../../ui/navigation/navigation';
import { useFormCheck } from '../../ui/formCheck';
import { InterventionFormPage, updateIntervention } from './InterventionFormPage';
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
  const { errors, submit: check } = useFormCheck(() => ({
    reason: reason === '' ? 'Champ obligatoire' : undefined,
  }));
  const error = errors.reason;

  const save = async (_FormData: string) => {
    await updateIntervention(
      interventionId,
      [['suspended_desc', _FormData]],
      page.isShown,
      'Intervention suspendue',
    );
  };

  const submit = () => {
    if (!check()) return;
    return save(reason);
  };

  const lines = Math.min(6, Math.max(1, reason.split('\n').length));

  return (
    <InterventionFormPage
      icon={pauseCircleOutline}
      color="#F97316"
      title="Suspendre l'intervention"
      onSubmit={submit}
    >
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
    </InterventionFormPage>
  );
}
