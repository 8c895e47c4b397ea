/**
 * What the end of a session deletes from the device, whether the user logged out or the back
 * end refused the token (a revoked session, a lost phone): the read cache (answers and kept
 * documents), the document last written for the system viewer, the photos held for the screens,
 * the push registration (the device's token, the browser's subscription or channel) and every
 * `blob:` address handed out. The outbox and the report drafts stay, sealed for their account,
 * for its owner's next login. The push client is asked last: it may need the network.
 */
import type { SessionEnding } from '../../backend/sessionEnd';
import { revokeAllBlobAddresses } from '../../platform/blobAddresses';
import { documentViewer } from '../../platform/documentViewer';
import { pushNotificationsManager } from '../../push/pushNotificationsManager';

export async function forgetSessionOnDevice(_how: SessionEnding): Promise<void> {
  // The photos and pictures held behind them go too.
  revokeAllBlobAddresses();
  const { readCache } = await import('../../backend/readCache');
  await readCache()
    .clear()
    .catch(() => undefined);
  await documentViewer()
    .forget()
    .catch(() => undefined);
  await pushNotificationsManager().unregister();
}
