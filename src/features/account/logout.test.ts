/*
 * Runs the real logout, push manager and login routing over in-memory replacements for the
 * network, the push service and the secure store. The `online` flag drives both the HTTP client
 * and token deletion, while `sent` collects the requests that got an answer. A case starts a
 * manager, logs out, possibly starts another manager over the same client, then stores a new
 * session token and routes a second profile. The token numbers show whether the device's push
 * token was really replaced between the two accounts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setHttpClientFactory } from '../../backend/api';
import { resetConnectivity } from '../../backend/connectivity';
import type { JsonObject } from '../../backend/records';
import { clearSecretCache } from '../../backend/secret';
import { setSessionCleanup } from '../../backend/sessionEnd';
import { sessionStore } from '../../backend/sessionStore';
import { setAssets } from '../../platform/assets';
import { TransportError, type HttpRequest } from '../../platform/http';
import type { PushClient } from '../../platform/push';
import { createMemorySecureStore, setSecureStore } from '../../platform/secureStore';
import { PushNotificationsManager, TOKEN_TO_REPLACE } from '../../push/pushNotificationsManager';
import { forgetSessionOnDevice } from '../session/sessionCleanup';
import { routeForProfile } from '../session/profileCheck';
import { logout } from './logout';

let online: boolean;
let sent: string[];

/**
 * A push client whose token, like the push service's, stays the same until it is deleted, and
 * whose deletion needs the network.
 */
function serviceClient(): PushClient & { tokens: string[] } {
  // Numbers advance only when a token is created: fcm-1 is returned until a deletion succeeds,
  // then the next `getToken` creates fcm-2.
  let issued = 1;
  let current: string | null = null;
  const tokens: string[] = [];
  return {
    tokens,
    initialize: async () => undefined,
    requestPermission: async () => 'authorized',
    setForegroundPresentationOptions: async () => undefined,
    async getToken() {
      current ??= `fcm-${issued++}`;
      tokens.push(current);
      return current;
    },
    async deleteToken() {
      // Throwing before `current` is cleared keeps the old token alive, so a later `getToken`
      // returns it again.
      if (!online) throw new Error('no network');
      current = null;
    },
    getInitialMessage: async () => null,
    onMessage: () => () => undefined,
    onMessageOpenedApp: () => () => undefined,
  };
}

/** A new run of the application: a fresh manager over the same push service. */
async function start(client: PushClient): Promise<PushNotificationsManager> {
  // Without this reset, `instance` would hand back the previous run's manager with its state in
  // memory, and no restart would be simulated.
  (PushNotificationsManager as unknown as { shared: undefined }).shared = undefined;
  const manager = PushNotificationsManager.instance;
  manager.useClient(client);
  await manager.init();
  return manager;
}

const profile = (id: string, mobileToken?: string): JsonObject => ({
  _id: id,
  isConditionsAccepted: true,
  passChanged: true,
  meta: mobileToken === undefined ? {} : { mobileToken },
});

beforeEach(() => {
  online = true;
  sent = [];
  resetConnectivity();
  clearSecretCache();
  // The stored profile holds fcm-1, the first token the client issues. That match is what makes
  // `logout` ask the back end to forget the token.
  setSecureStore(
    createMemorySecureStore({ token: 't1', me: JSON.stringify(profile('u1', 'fcm-1')) }),
  );
  setAssets({ loadText: async () => JSON.stringify({ p: 'p', a: 'a' }), url: (n) => n });
  setSessionCleanup(forgetSessionOnDevice);
  setHttpClientFactory(() => ({
    async send(request: HttpRequest) {
      // Thrown before the request is recorded, so an offline logout leaves `sent` empty and
      // `logout` sees no status at all.
      if (!online) throw new TransportError('no network');
      const body = request.body ? new TextDecoder().decode(request.body) : '';
      // `trim` removes the space left by an empty body, giving "POST /v1/mobile/logout".
      sent.push(`${request.method} ${new URL(request.url).pathname} ${body}`.trim());
      return {
        status: 200,
        statusText: 'OK',
        headers: new Headers(),
        bytes: async () => new TextEncoder().encode('{"body":{}}'),
      };
    },
  }));
});

describe('a logout without network', () => {
  it('has the next login replace the token the ended account still holds, even after a restart', async () => {
    const client = serviceClient();
    const first = await start(client);
    expect(first.deviceToken).toBe('fcm-1');
    online = false;
    // Both requests fail, yet the session ends: a missing answer marks the token for replacement,
    // whereas a status such as 500 would make `logout` return false.
    expect(await logout()).toBe(true);
    expect(await sessionStore.read('token')).toBeUndefined();

    // The application starts again; the push service still holds the same token.
    const second = await start(client);
    expect(second.deviceToken).toBe('fcm-1');
    online = true;
    await sessionStore.write('token', 't2');
    expect(await routeForProfile(profile('u2'))).toBe('home');
    // The single request carries fcm-2, so the old token was deleted before the new account
    // registered, and fcm-1 was never sent for u2.
    expect(sent).toEqual(['PUT /v1/mobile/me mobileToken=fcm-2']);
    expect(second.deviceToken).toBe('fcm-2');
    expect(await meansToReplace()).toBe(false);
  });

  it('registers no token while the old one cannot be deleted', async () => {
    const client = serviceClient();
    await start(client);
    online = false;
    await logout();
    const next = await start(client);
    // The login answered, but the push service still cannot be reached.
    const deleteToken = client.deleteToken;
    // Overrides deletion alone, so that HTTP can come back while the push service stays
    // unreachable.
    client.deleteToken = () => Promise.reject(new Error('push service unreachable'));
    online = true;
    await sessionStore.write('token', 't2');
    await routeForProfile(profile('u2'));
    expect(sent).toEqual([]);
    // The token that could not be deleted is not kept as the device token either, so the new
    // account cannot be tied to it.
    expect(next.deviceToken).toBe('');
    client.deleteToken = deleteToken;
    // The next login on this device tries again.
    await routeForProfile(profile('u2'));
    // The mark outlived the failed attempt. That attempt created no token, hence fcm-2 and not
    // fcm-3.
    expect(sent).toEqual(['PUT /v1/mobile/me mobileToken=fcm-2']);
  });

  it('replaces nothing after a logout the back end answered', async () => {
    const client = serviceClient();
    const manager = await start(client);
    expect(await logout()).toBe(true);
    // The token is cleared first, while the session is still open, and the logout request follows.
    expect(sent).toEqual(['PUT /v1/mobile/me mobileToken=', 'POST /v1/mobile/logout']);
    expect(await meansToReplace()).toBe(false);
    await sessionStore.write('token', 't2');
    await routeForProfile(profile('u2'));
    expect(manager.deviceToken).toBe('fcm-2');
    // Two entries mean `getToken` ran once per token, and fcm-2 can exist only because fcm-1 was
    // deleted.
    expect(client.tokens).toEqual(['fcm-1', 'fcm-2']);
  });
});

/** Whether the device still means to replace its token. */
async function meansToReplace(): Promise<boolean> {
  const { secureStore } = await import('../../platform/secureStore');
  // Presence is what counts: any stored value, even an empty one, reads as a pending replacement.
  return (await secureStore().read(TOKEN_TO_REPLACE)) !== undefined;
}
