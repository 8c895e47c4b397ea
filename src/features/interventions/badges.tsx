import type { ReactNode } from 'react';
import { useInterventionWaiting, WAITING_BADGE } from '../outbox/outboxView';
import './waiting.css';

/** The card's wording and colour for each state; other values get an empty label. */
export function cardState(state: string | undefined): { label: string; color: string } {
  switch (state) {
    case 'ongoing':
      return { label: 'À faire', color: '#6B7280' };
    case 'suspended':
      // Orange dark enough for its white label to read at 4.5:1.
      return { label: 'Suspendue', color: '#CD4D0B' };
    case 'meeting':
      return { label: 'Planifiée', color: '#4F46E5' };
    default:
      return { label: '', color: '#F3F4F6' };
  }
}

/** The card and filter wording of a nature; other values read nothing. */
export function natureLabel(nature: string | undefined): string {
  if (nature === 'curative') return 'Curatif';
  if (nature === 'preventive') return 'Préventif';
  return '';
}

/** A small coloured tag of the card. */
export function InterventionTagWidget({
  label,
  fill,
  color,
}: {
  label: string;
  fill: string;
  color: string;
}): ReactNode {
  return (
    <span className="iv-tag" style={{ backgroundColor: fill, color }}>
      {label}
    </span>
  );
}

const BADGE_STATES: Record<string, { label: string; dot: string }> = {
  ongoing: { label: 'À faire', dot: '#6B7280' },
  meeting: { label: 'Planifiée', dot: '#6366F1' },
  suspended: { label: 'Suspendue', dot: '#F97316' },
};

/** The state pill of the detail screen: a coloured dot and the state's name ("-" when unknown). */
export function getStateBadge(state: string | undefined): ReactNode {
  const known = state !== undefined ? BADGE_STATES[state] : undefined;
  const { label, dot } = known ?? { label: '-', dot: '#D1D5DB' };
  return (
    <span className="iv-badge" data-badge="state">
      <span className="iv-badge-dot" style={{ backgroundColor: dot }} aria-hidden="true" />
      {label}
    </span>
  );
}

/** The nature pill of the detail screen: "Curative", or "Préventive" for any other value. */
export function getNatureBadge(nature: string | undefined): ReactNode {
  return (
    <span className="iv-badge" data-badge="nature">
      {nature === 'curative' ? 'Curative' : 'Préventive'}
    </span>
  );
}

/** "En attente d’envoi" while an action about the intervention waits on the device. */
export function WaitingBadge({
  interventionId,
}: {
  interventionId: string | undefined;
}): ReactNode {
  const waiting = useInterventionWaiting(interventionId);
  if (!waiting) return null;
  return (
    <span className="iv-waiting" data-badge="waiting">
      {WAITING_BADGE}
    </span>
  );
}
