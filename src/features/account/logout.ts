import { request } from '../../backend/api';
import { readCache } from '../../backend/readCache';
import { sessionStore } from '../../backend/sessionStore';
import { deleteAllDrafts } from '../../platform/draftStore';
import { showLoginAlone } from '../session/sessionScreens';

/**
 * Ends the session on the back end and on this device. On status 200 the token is forgotten
 * ("me" and the nature filter stay), report drafts are deleted and the login screen becomes the only page, so that back
 * cannot return to the screens of the ended session. Any other status or a failed request
 * changes nothing and shows nothing. Yields whether the session ended.
 */
export async function logout(): Promise<boolean> {
  try {
    const answer = await request('POST', '/logout');
    if (answer.status !== 200) return false;
  } catch {
    return false;
  }
  await sessionStore.delete('token');
  // A report left half-written belongs to the ended session: it is not offered to the next one.
  await deleteAllDrafts().catch(() => undefined);
  // What was kept for reading without network belongs to the ended session too.
  await readCache()
    .clear()
    .catch(() => undefined);
  showLoginAlone();
  return true;
}
