import { INTERNAL_ERROR } from '../../backend/answers';
import { getAlertDialog, showDialog } from '../../ui/dialogs';
import { navigator } from '../../ui/navigation/navigation';
import type { SendResult } from './reportSending';
import { ReportSuccessScreenWidget } from './ReportSuccessScreenWidget';

/** Said when the device has no room left to keep a report. */
export const STORAGE_FULL =
  'Espace insuffisant sur l’appareil\u00a0: le rapport n’a pas pu être enregistré.';

/**
 * What a report form shows once its sending has ended: the success screen in its place (sent,
 * or kept on the device), nothing while the outbox is paused, otherwise the form again with its
 * draft, and the error dialog when there is something to say (`refusal` gives the message of a
 * refusal, or undefined to say nothing).
 */
export function showReportOutcome(
  result: SendResult,
  form: { finish: () => void; reattach: () => void },
  refusal: (message: string | undefined, malformed: boolean) => string | undefined,
  /** The success screen leads back to the home shell under it (the free report). */
  existingHome = false,
): void {
  switch (result.outcome) {
    case 'sent':
      navigator.replace(() => (
        <ReportSuccessScreenWidget photosLeftOut={result.leftOut} existingHome={existingHome} />
      ));
      return;
    case 'kept':
      navigator.replace(() => <ReportSuccessScreenWidget kept existingHome={existingHome} />);
      return;
    case 'paused':
    case 'wait':
      return;
  }
  form.finish();
  form.reattach();
  if (result.outcome === 'declined') return;
  if (result.outcome === 'full') {
    void showDialog(getAlertDialog('Erreur', STORAGE_FULL));
    return;
  }
  const message =
    result.outcome === 'refused'
      ? refusal(result.message, result.malformed === true)
      : INTERNAL_ERROR;
  if (message !== undefined) void showDialog(getAlertDialog('Erreur', message));
}
