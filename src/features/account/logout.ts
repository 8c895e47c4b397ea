import { request } from '../../backend/api';
import { text } from '../../backend/records';
import { endSession } from '../../backend/sessionEnd';
import { currentAccount, readMe } from '../../backend/sessionStore';
import { deleteAccountDrafts } from '../../platform/draftStore';
import { markTokenToReplace, pushNotificationsManager } from '../../push/pushNotificationsManager';

/**
 * Ends the session on the back end and on this device. First, when the account's profile holds
 * this device's push token, the back end is told to forget it ("mobileToken" empty). Then, on
 * status 200 or without any answer, the session ends on the device (the session's end deletes
 * what the device kept of it: see `forgetSessionOnDevice`), the account's report drafts are
 * deleted and the login screen becomes the only page, so that back cannot return to the ended
 * session. Without any answer the back end still holds this device's push token for the
 * account: the device remembers to replace it before the next login registers. A 401 has already
 * ended the session (the back end no longer knew the token). Any other status changes nothing
 * and shows nothing. Yields whether the session ended.
 */
export async function logout(): Promise<boolean> {
  const account = await currentAccount().catch(() => undefined);
  const push = pushNotificationsManager();
  const accountPushToken = text(await readMe().catch(() => ({})), 'meta', 'mobileToken') ?? '';
  if (push.deviceToken !== '' && accountPushToken === push.deviceToken) {
    const cleared = await request('PUT', '/me', { form: [['mobileToken', '']] }).catch(
      () => undefined,
    );
    if (cleared?.status === 401) return forgetDrafts(account);
  }
  let status: number | undefined;
  try {
    status = (await request('POST', '/logout')).status;
  } catch {
    status = undefined;
  }
  if (status === 401) return forgetDrafts(account);
  if (status !== undefined && status !== 200) return false;
  // Without an answer, the back end still sends this account's messages to this device's token.
  if (status === undefined) await markTokenToReplace();
  await endSession('logout');
  return forgetDrafts(account);
}

/** A report left half-written belongs to the session its owner left: it is not offered again. */
async function forgetDrafts(account: string | undefined): Promise<true> {
  if (account !== undefined) await deleteAccountDrafts(account).catch(() => undefined);
  return true;
}
