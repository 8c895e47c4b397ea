import { IonContent, IonIcon } from '@ionic/react';
import { timeOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { usePage } from '../../app/navigation';
import { replaceWithHome } from '../../app/screens';
import { apiPath } from '../../backend/api';
import { decodeAnswer, sendWrite } from '../../backend/answers';
import { text, type JsonObject } from '../../backend/records';
import { DateTimeField, type DateTimeValues } from '../../ui/pickers/DateTimeField';
import './detail.css';

/** The body of the planning update: one form field holding the JSON of start then end. */
export function planningForm(values: DateTimeValues): Array<[string, string]> {
  return [['planning', JSON.stringify({ start: values.start, end: values.end })]];
}

/** Sets or changes the appointment of an intervention. */
export function PlanningInterventionScreenWidget({
  intervention,
}: {
  intervention: JsonObject;
}): ReactNode {
  const page = usePage();
  // The back end's own texts stay as they are until the wheel replaces them.
  const [_FormData, setFormData] = useState<DateTimeValues>(() => ({
    start: text(intervention, 'planning', 'start') ?? '',
    end: text(intervention, 'planning', 'end') ?? '',
  }));
  const [errors, setErrors] = useState<{ start?: string; end?: string }>({});

  const save = async () => {
    await sendWrite(
      'PUT',
      apiPath`/interventions/${text(intervention, '_id') ?? ''}`,
      { form: planningForm(_FormData) },
      { isShown: page.isShown },
      (answer) => {
        decodeAnswer(answer.bytes);
        if (page.isShown()) replaceWithHome({ transition: 'none' });
      },
    );
  };

  const submit = () => {
    const next = {
      start: _FormData.start === '' ? 'Merci de renseigner une date de début' : undefined,
      end: _FormData.end === '' ? 'Merci de renseigner une date de fin' : undefined,
    };
    setErrors(next);
    if (next.start || next.end) return;
    void save();
  };

  const onChange = (field: 'start' | 'end', value: string) =>
    setFormData((values) => ({ ...values, [field]: value }));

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
        <IonIcon className="iv-form-icon" icon={timeOutline} style={{ color: '#6366F1' }} />
        <h1 className="iv-form-title">Planifier l&apos;intervention</h1>
        <DateTimeField
          label="*Début du rendez-vous"
          field="start"
          variant="planning"
          values={_FormData}
          onChange={onChange}
          error={errors.start}
        />
        <DateTimeField
          label="*Fin du rendez-vous"
          field="end"
          variant="planning"
          values={_FormData}
          onChange={onChange}
          error={errors.end}
        />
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
