import { useLeaveGuard } from '../../ui/navigation/navigation';
import { showDialog } from '../../ui/dialogs';

const ABANDON = 'abandon';

/** Asks before a report form that holds anything is left; true when the user gives it up. */
export async function confirmAbandon(): Promise<boolean> {
  const answer = await showDialog({
    title: 'Abandonner le rapport\u00a0?',
    message: 'Ce que vous avez saisi sera perdu.',
    actions: [
      { text: 'Continuer la saisie', value: 'continue', tone: 'strong' },
      { text: 'Abandonner', value: ABANDON, tone: 'danger' },
    ],
    dismissible: true,
  });
  return answer === ABANDON;
}

/**
 * The back control of a report form: an untouched form leaves at once; one where anything was
 * typed, ticked, photographed or signed asks first, and only "Abandonner" leaves (its draft goes
 * with it).
 */
export function useLeaveConfirmation(hasInput: () => boolean): void {
  useLeaveGuard(() => (hasInput() ? confirmAbandon() : true));
}
