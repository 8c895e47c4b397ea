import type { ReactNode } from 'react';
import { openOutbox, openValidation } from '../../../app/screens';
import { text, type JsonObject } from '../../../backend/records';
import { lazyComponent } from '../../../ui/lazyComponent';
import { showDialog } from '../../../ui/dialogs';
import { navigator } from '../../../ui/navigation/navigation';
import { interventionLabel, waitingItems } from '../../outbox/outboxView';

/**
 * The screen is a named export, so the loader wraps it in an object with a `default` key. Renaming
 * the export means changing it here too.
 */
const PlanningInterventionScreenWidget = lazyComponent(() =>
  import('../PlanningInterventionScreenWidget').then((m) => ({
    default: m.PlanningInterventionScreenWidget,
  })),
);
const SuspendInterventionScreenWidget = lazyComponent(() =>
  import('../SuspendInterventionScreenWidget').then((m) => ({
    default: m.SuspendInterventionScreenWidget,
  })),
);

/** Opens the planning form of `intervention` over the detail. */
export function openPlanning(intervention: JsonObject) {
  // The form receives the whole record, not just its id.
  return navigator.push(() => <PlanningInterventionScreenWidget intervention={intervention} />, {
    transition: 'dialog',
  });
}

/**
 * Takes only the id and title, which the caller replaces with empty strings when the record lacks
 * them.
 */
function openSuspension(interventionId: string, title: string) {
  return navigator.push(
    () => <SuspendInterventionScreenWidget interventionId={interventionId} title={title} />,
    { transition: 'dialog' },
  );
}

/** The ways on to planning and suspension, at the end of the detail. */
export function DetailActions({ record }: { record: JsonObject }): ReactNode {
  return (
    <div className="iv-actions">
      <button type="button" className="iv-action plan" onClick={() => void openPlanning(record)}>
        Planifier l&apos;intervention
      </button>
      <button
        type="button"
        className="iv-action suspend"
        onClick={() =>
          void openSuspension(
            text(record, '_id') ?? '',
            interventionLabel(text(record, 'title'), text(record, 'client', 'name')),
          )
        }
      >
        Suspendre l&apos;intervention
      </button>
    </div>
  );
}

export const VALIDATION_WAITING_TITLE = 'Rapport déjà enregistré';

/** What the dialog says of a validation report that already waits on the device. */
export function validationWaitingMessage(refusal: string | undefined): string {
  return refusal === undefined
    ? 'Le rapport de cette intervention est enregistré sur l’appareil et partira dès que possible. ' +
        'Un second rapport ne peut pas être créé.'
    : `Le rapport de cette intervention a été refusé\u00a0: ${refusal}\n` +
        'Reprenez-le depuis les envois en attente («\u00a0Modifier\u00a0») ou supprimez-le.';
}

/**
 * Opens the validation report, unless one already waits on the device for this intervention:
 * then the dialog says so and leads to the waiting item instead of an empty second form.
 */
async function validate(record: JsonObject): Promise<void> {
  const id = text(record, '_id') ?? '';
  const waiting = waitingItems().find((i) => i.kind === 'validation' && i.interventionId === id);
  if (!waiting) {
    await openValidation(record);
    return;
  }
  const answer = await showDialog({
    title: VALIDATION_WAITING_TITLE,
    message: validationWaitingMessage(
      waiting.state === 'refused' ? (waiting.refusal ?? '') : undefined,
    ),
    actions: [
      { text: 'Fermer', value: 'close', tone: 'muted' },
      { text: 'Voir les envois en attente', value: 'outbox', tone: 'strong' },
    ],
    dismissible: true,
  });
  if (answer === 'outbox') await openOutbox();
}

/** The way on to validation, fixed at the bottom of the screen. */
export function ValidateButton({ record }: { record: JsonObject }): ReactNode {
  return (
    <button type="button" className="iv-validate" onClick={() => void validate(record)}>
      Valider l&apos;intervention
    </button>
  );
}
