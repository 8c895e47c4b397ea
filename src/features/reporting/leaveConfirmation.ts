import { useLeaveGuard } from '../../ui/navigation/navigation';
import { showDialog } from '../../ui/dialogs';

const ABANDON = 'abandon';
const KEEP = 'keep';

/**
 * Asks before a report form that holds anything is left; true when the user gives it up. With
 * `keepable`, the draft may also stay on the device ("Garder le brouillon"): then 'keep'.
 */
export async function confirmAbandon(keepable = false): Promise<boolean | 'keep'> {
  const answer = await showDialog({
    title: 'Abandonner le rapport\u00a0?',
    message: keepable
      ? 'Vous pouvez garder le brouillon sur l’appareil\u00a0: il vous sera proposé au prochain démarrage.'
      : 'Ce que vous avez saisi sera perdu.',
    actions: [
      { text: 'Continuer la saisie', value: 'continue', tone: 'strong' },
      ...(keepable ? [{ text: 'Garder le brouillon', value: KEEP }] : []),
      { text: 'Abandonner', value: ABANDON, tone: 'danger' as const },
    ],
    dismissible: true,
  });
  if (answer === KEEP) return 'keep';
  return answer === ABANDON;
}

/**
 * The back control of a report form: an untouched form leaves at once; one where anything was
 * typed, ticked, photographed or signed asks first, and only "Abandonner" leaves (its draft goes
 * with it). A form brought back from its draft may also be left keeping it (`keep`).
 */
export function useLeaveConfirmation(hasInput: () => boolean, keep?: () => Promise<void>): void {
  useLeaveGuard(async () => {
    if (!hasInput()) return true;
    const answer = await confirmAbandon(keep !== undefined);
    if (answer !== 'keep') return answer;
    await keep?.();
    return true;
  });
}
