import type { ReactNode } from 'react';
import { openValidation } from '../../../app/screens';
import { text, type JsonObject } from '../../../backend/records';
import { lazyComponent } from '../../../ui/lazyComponent';
import { navigator } from '../../../ui/navigation/navigation';
import { interventionLabel } from '../../outbox/outboxView';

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
  return navigator.push(() => <PlanningInterventionScreenWidget intervention={intervention} />, {
    transition: 'dialog',
  });
}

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

/** The way on to validation, fixed at the bottom of the screen. */
export function ValidateButton({ record }: { record: JsonObject }): ReactNode {
  return (
    <button type="button" className="iv-validate" onClick={() => void openValidation(record)}>
      Valider l&apos;intervention
    </button>
  );
}
