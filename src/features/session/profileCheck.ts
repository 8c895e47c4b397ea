import { isObject, bool, obj, text, type Json, type JsonObject } from '../../backend/records';
import { pushNotificationsManager } from '../../push/pushNotificationsManager';

export class ProfileError extends Error {
  override name = 'ProfileError';
}

/** The envelope's payload as a profile; undefined when there is none (absent or null). */
export function profileOf(body: Json | undefined): JsonObject | undefined {
  if (body === undefined || body === null) return undefined;
  if (!isObject(body)) throw new ProfileError('profile is not an object');
  return body;
}

/**
 * Whether the account has accepted the terms and replaced its temporary password
 * ("passChanged" is read only when the terms are accepted). Throws when a member is missing.
 */
export function isSetUp(profile: JsonObject): boolean {
  const accepted = bool(profile, 'isConditionsAccepted');
  if (accepted === undefined) throw new ProfileError('isConditionsAccepted missing');
  if (!accepted) return false;
  const changed = bool(profile, 'passChanged');
  if (changed === undefined) throw new ProfileError('passChanged missing');
  return changed;
}

/** Sends the device's push token when the account holds another one (or none). */
export async function syncDeviceToken(profile: JsonObject): Promise<void> {
  const meta = obj(profile, 'meta');
  if (meta === undefined) throw new ProfileError('meta missing');
  const accountToken = text(meta, 'mobileToken') ?? '';
  const push = pushNotificationsManager();
  await push.refreshDeviceToken();
  if (push.deviceToken !== accountToken) await push.updateTokenUser();
}

/**
 * `syncDeviceToken` once the push registration has ended, without waiting for it: the routing
 * goes on. A failure is left for the next start, which compares again. Throws at once, like the
 * check, when the profile lacks "meta".
 */
export function syncDeviceTokenSoon(profile: JsonObject): void {
  if (obj(profile, 'meta') === undefined) throw new ProfileError('meta missing');
  void pushNotificationsManager()
    .initEnded()
    .then(() => syncDeviceToken(profile))
    .catch(() => undefined);
}

/**
 * The check that follows a fresh profile: a set-up account gets its push token brought up to
 * date and goes home; any other goes to the first-connection flow.
 */
export async function routeForProfile(profile: JsonObject): Promise<'home' | 'welcome'> {
  if (!isSetUp(profile)) return 'welcome';
  await syncDeviceToken(profile);
  return 'home';
}
