import { INTERNAL_ERROR } from '../../backend/answers';
import { getAlertDialog, showDialog } from '../../ui/dialogs';
import { navigator } from '../../ui/navigation/navigation';
import type { SendResult } from '../outbox/reportSending';
import { ReportSuccessScreenWidget } from './ReportSuccessScreenWidget';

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
): void {
  switch (result.outcome) {
    case 'sent':
      navigator.replace(() => <ReportSuccessScreenWidget photosLeftOut={result.leftOut} />);
      return;
    case 'kept':
      navigator.replace(() => <ReportSuccessScreenWidget kept />);
      return;
    case 'paused':
    case 'wait':
      return;
  }
  form.finish();
  form.reattach();
  if (result.outcome === 'declined') return;
  const message =
    result.outcome === 'refused'
      ? refusal(result.message, result.malformed === true)
      : INTERNAL_ERROR;
  if (message !== undefined) void showDialog(getAlertDialog('Erreur', message));
}
