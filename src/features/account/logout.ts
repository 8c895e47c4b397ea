import { request } from '../../backend/api';
import { text } from '../../backend/records';
import { endSession } from '../../backend/sessionEnd';
import { currentAccount, readMe } from '../../backend/sessionStore';
import { deleteAccountDrafts } from '../../platform/draftStore';
import { pushNotificationsManager } from '../../push/pushNotificationsManager';
import { readCache } from '../../backend/readCache';
import { documentViewer } from '../../platform/documentViewer';

/**
 * Ends the session on the back end and on this device. First, when the account's profile holds
 * this device's push token, the back end is told to forget it ("mobileToken" empty). Then, on
 * status 200 or without any answer, the session ends on the device: the push token is dropped,
 * the token forgotten ("me" and the nature filter stay), the account's report drafts deleted and
 * the login screen becomes the only page, so that back cannot return to the ended session. A
 * 401 has already ended it (the back end no longer knew the token). Any other status changes
 * nothing and shows nothing. Yields whether the session ended.
 */
export async function logout(): Promise<boolean> {
  const account = await currentAccount().catch(() => undefined);
  const push = pushNotificationsManager();
  const accountPushToken = text(await readMe().catch(() => ({})), 'meta', 'mobileToken') ?? '';
  if (push.deviceToken !== '' && accountPushToken === push.deviceToken) {
    const cleared = await request('PUT', '/me', { form: [['mobileToken', '']] }).catch(
      () => undefined,
    );
    if (cleared?.status === 401) return forgetDevice(account);
  }
  let status: number | undefined;
  try {
    status = (await request('POST', '/logout')).status;
  } catch {
    status = undefined;
  }
  if (status === 401) return forgetDevice(account);
  if (status !== undefined && status !== 200) return false;
  await endSession('logout');
  return forgetDevice(account);
}

/** What the device keeps of the session it left: its push token and the account's drafts. */
async function forgetDevice(account: string | undefined): Promise<true> {
  await pushNotificationsManager()
    .unregister()
    .catch(() => undefined);
  // A report left half-written belongs to the ended session: it is not offered again.
  if (account !== undefined) await deleteAccountDrafts(account).catch(() => undefined);
  // What was kept for reading without network belongs to the ended session too.
  await readCache()
    .clear()
    .catch(() => undefined);
  await documentViewer()
    .forget()
    .catch(() => undefined);
  return true;
}
