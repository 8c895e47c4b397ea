/*
 * Shows when an intervention is planned, as a button that opens the same planning form as the
 * action at the end of the detail.
 */
import { IonIcon } from '@ionic/react';
import { timeOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { text, type JsonObject } from '../../../backend/records';
import { formatIsoDateTime } from '../../../lib/dates';
import { openPlanning } from './actions';
import { Section } from './parts';

/** The planned appointment of an intervention waiting for it; a tap opens the planning. */
export function PlannedAppointment({ record }: { record: JsonObject }): ReactNode {
  const plannedStart = text(record, 'planning', 'start');
  // Both conditions are needed: a start date left on a record in another state shows nothing, and
  // neither does the `meeting` state without a date.
  if (plannedStart === undefined || text(record, 'state') !== 'meeting') return null;
  return (
    <Section title="Planification">
      <button type="button" className="iv-planning-box" onClick={() => void openPlanning(record)}>
        <IonIcon icon={timeOutline} aria-hidden="true" />
        <span>Planifiée le {formatIsoDateTime(plannedStart) ?? plannedStart}</span>
      </button>
    </Section>
  );
}
