import { pauseCircleOutline } from 'ionicons/icons';
import { useId, useRef, useState, type ReactNode } from 'react';
import { useFormCheck } from '../../ui/formCheck';
import { InterventionFormPage } from './InterventionFormPage';
import './detail.css';

const messagesOf = (reason: string) => ({
  reason: reason === '' ? 'Champ obligatoire' : undefined,
});

/** Puts an intervention on hold with a reason, sent exactly as typed. */
export function SuspendInterventionScreenWidget({
  interventionId,
  title = '',
  initialReason = '',
}: {
  interventionId: string;
  /** The intervention's title, shown while a suspension waits on the device. */
  title?: string;
  /** The reason entered before (a refused suspension taken back). */
  initialReason?: string;
}): ReactNode {
  const id = useId();
  const [reason, setReason] = useState(initialReason);
  const field = useRef<HTMLTextAreaElement>(null);
  const { errors, submit: check } = useFormCheck(() => messagesOf(reason));
  const error = errors.reason;

  /** What the field holds now is what is checked and sent. */
  const typed = () => field.current?.value ?? reason;
  const checkTyped = () => {
    const now = typed();
    setReason(now);
    return check(messagesOf(now));
  };

  const lines = Math.min(6, Math.max(1, reason.split('\n').length));

  return (
    <InterventionFormPage
      icon={pauseCircleOutline}
      color="#F97316"
      title="Suspendre l'intervention"
      interventionId={interventionId}
      done="Intervention suspendue"
      kept={{ kind: 'suspension', title }}
      check={checkTyped}
      form={() => [['suspended_desc', typed()]]}
    >
      <label className="iv-textarea-label" htmlFor={id}>
        Motif de suspension
      </label>
      <textarea
        id={id}
        ref={field}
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
