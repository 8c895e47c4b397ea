/**
 * A change of an intervention (its planning, its suspension) that found the back end
 * unreachable waits in the outbox. When its request may have left, the outbox asks the back end
 * before sending it again (a suspension is looked for among the intervention's activities).
 */
import { apiPath } from '../../backend/api';
import { currentAccount } from '../../backend/sessionStore';
import { outbox } from './outbox';

export const KEPT_UPDATE_TITLE = 'Enregistré sur l’appareil';
export const KEPT_UPDATE_MESSAGE = 'La modification sera envoyée dès le retour du réseau.';

/**
 * Writes the change into the outbox under the session's account; resolves once it is on the
 * device. Fails when there is no account to file it under or the device refuses the write.
 */
export async function keepInterventionUpdate(update: {
  kind: 'planning' | 'suspension';
  interventionId: string;
  title: string;
  form: Array<[string, string]>;
  /** When the request that found no answer may have left: it may have arrived. */
  leftAt?: number;
}): Promise<void> {
  const account = await currentAccount();
  if (account === undefined) throw new Error('no account to file the change under');
  await outbox().add(
    {
      id: crypto.randomUUID(),
      account,
      kind: update.kind,
      interventionId: update.interventionId,
      title: update.title,
      payload: {
        method: 'PUT',
        path: apiPath`/interventions/${update.interventionId}`,
        success: 200,
        form: update.form,
      },
      form: null,
      photos: [],
      ...(update.leftAt === undefined ? {} : { maybeArrived: true, leftAt: update.leftAt }),
    },
    [],
  );
}
