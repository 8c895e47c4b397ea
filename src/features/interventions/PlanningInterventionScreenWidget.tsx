/*
 * Lets the user choose the start and end of an intervention's appointment and hands them to the
 * shared form page as one field. Both pickers write into a single state object, and the check and
 * the form body read that same object, so the dates checked are the dates put in the body.
 */
import { timeOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { text, type JsonObject } from '../../backend/records';
import { useFormCheck } from '../../ui/formCheck';
import { DateTimeField, type DateTimeValues } from '../../ui/pickers/DateTimeField';
import { endsBeforeStart } from '../../ui/pickers/datePickerBounds';
import { interventionLabel } from '../outbox/outboxView';
import { InterventionFormPage } from './InterventionFormPage';
import './detail.css';

/** The body of the planning update: one form field holding the JSON of start then end. */
export function planningForm(values: DateTimeValues): Array<[string, string]> {
  // Naming the two properties keeps anything else in `values` out of the body: start "A" and end
  // "B" give one pair, 'planning' with {"start":"A","end":"B"}.
  return [['planning', JSON.stringify({ start: values.start, end: values.end })]];
}

/** Sets or changes the appointment of an intervention. */
export function PlanningInterventionScreenWidget({
  intervention,
}: {
  /**
   * Seeds the two dates on the first render only; a later record changes the id and titles below,
   * not the dates held.
   */
  intervention: JsonObject;
}): ReactNode {
  // The back end's own texts stay as they are until the wheel replaces them.
  const [formData, setFormData] = useState<DateTimeValues>(() => ({
    start: text(intervention, 'planning', 'start') ?? '',
    end: text(intervention, 'planning', 'end') ?? '',
  }));
  // An empty end is caught before the order is compared, so `endsBeforeStart` never receives one,
  // though the start may still be empty. With both empty, each field gets its own message.
  const { errors, submit: check } = useFormCheck(() => ({
    start: formData.start === '' ? 'Merci de renseigner une date de début' : undefined,
    end:
      formData.end === ''
        ? 'Merci de renseigner une date de fin'
        : endsBeforeStart(formData)
          ? 'La fin doit être après le début'
          : undefined,
  }));

  // Building on the latest state keeps both changes when start and end are set before the next
  // render.
  const onChange = (field: 'start' | 'end', value: string) =>
    setFormData((values) => ({ ...values, [field]: value }));

  return (
    <InterventionFormPage
      icon={timeOutline}
      color="#6366F1"
      title="Planifier l'intervention"
      interventionId={text(intervention, '_id') ?? ''}
      done="Intervention planifiée"
      kept={{
        kind: 'planning',
        title: interventionLabel(text(intervention, 'title'), text(intervention, 'client', 'name')),
      }}
      check={check}
      form={() => planningForm(formData)}
    >
      <DateTimeField
        label="*Début du rendez-vous"
        field="start"
        variant="planning"
        values={formData}
        onChange={onChange}
        error={errors.start}
      />
      <DateTimeField
        label="*Fin du rendez-vous"
        field="end"
        variant="planning"
        values={formData}
        onChange={onChange}
        error={errors.end}
      />
    </InterventionFormPage>
  );
}
