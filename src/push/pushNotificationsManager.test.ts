import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushClient, PushMessage, PushPermission } from '../platform/push';
import { PushNotificationsManager } from './pushNotificationsManager';

function fakeClient(options: {
  permission?: PushPermission | Error;
  token?: string | null | Error;
  initial?: PushMessage | null | Error;
}): PushClient & { calls: string[] } {
  const calls: string[] = [];
  const answer = async <T>(name: string, value: T | Error): Promise<T> => {
    calls.push(name);
    if (value instanceof Error) throw value;
    return value;
  };
  return {
    calls,
    initialize: async () => undefined,
    requestPermission: () => answer('permission', options.permission ?? 'authorized'),
    setForegroundPresentationOptions: async (o) => void calls.push(`options ${JSON.stringify(o)}`),
    getToken: () => answer('token', options.token === undefined ? 'tok' : options.token),
    getInitialMessage: () => answer('initial', options.initial ?? null),
    onMessage: () => () => undefined,
    onMessageOpenedApp: () => () => undefined,
  };
}

function manager(client: PushClient) {
  const m = new (PushNotificationsManager as unknown as new () => PushNotificationsManager)();
  m.useClient(client);
  return m;
}

describe('push registration', () => {
  let subscriber: ReturnType<typeof vi.fn<(messaging: PushClient) => void>>;
  beforeEach(() => {
    subscriber = vi.fn<(messaging: PushClient) => void>();
  });

  it('granted: token, presentation options, start message, then the subscribers; once only', async () => {
    const client = fakeClient({ initial: { data: { id: 'i-7', type: 'announcement:company' } } });
    const m = manager(client);
    m.addMessageSubscriber(subscriber);
    await m.init();
    await m.init();
    expect(client.calls).toEqual([
      'permission',
      'options {"alert":true,"badge":true,"sound":true}',
      'token',
      'initial',
    ]);
    expect(m.deviceToken).toBe('tok');
    expect(m.pendingInterventionId).toBe('i-7');
    expect(m.pendingNotificationList).toBe(false);
    expect(subscriber).toHaveBeenCalledTimes(1);
  });

  it.each<[string, PushMessage | null | Error, string, boolean]>([
    ['an announcement', { data: { type: 'announcement:company' } }, '', true],
    [
      'an announcement with an empty id',
      { data: { id: '', type: 'announcement:company' } },
      '',
      true,
    ],
    ['another type', { data: { type: 'other' } }, '', false],
    ['no message', null, '', false],
    ['an unreadable message', new Error('bad'), '', false],
  ])('start message: %s', async (_, initial, id, list) => {
    const m = manager(fakeClient({ initial }));
    await m.init();
    expect([m.pendingInterventionId, m.pendingNotificationList]).toEqual([id, list]);
    expect(m.deviceToken).toBe('tok');
  });

  it.each<PushPermission>(['denied', 'notDetermined'])(
    'permission %s: refused, no token, no message read',
    async (permission) => {
      const client = fakeClient({ permission, initial: { data: { id: 'i-1' } } });
      const m = manager(client);
      m.addMessageSubscriber(subscriber);
      await m.init();
      expect(m.notificationsRefused).toBe(true);
      expect(m.deviceToken).toBe('');
      expect(m.pendingInterventionId).toBe('');
      expect(client.calls).toEqual(['permission']);
      expect(subscriber).not.toHaveBeenCalled();
    },
  );

  it('provisional permission counts as granted; a missing token is the empty text', async () => {
    const m = manager(fakeClient({ permission: 'provisional', token: null }));
    await m.init();
    expect([m.notificationsRefused, m.deviceToken]).toEqual([false, '']);
  });

  it.each([
    ['the permission request', { permission: new Error('no service') }],
    ['the token request', { token: new Error('no service') }],
  ])('a failure of %s leaves an empty token and lets routing go on', async (_, options) => {
    const m = manager(fakeClient(options));
    await expect(m.init()).resolves.toBeUndefined();
    expect([m.deviceToken, m.initFailed, m.notificationsRefused]).toEqual(['', true, false]);
  });

  it('a client that cannot be prepared is a failure too', async () => {
    const m = new (PushNotificationsManager as unknown as new () => PushNotificationsManager)();
    await m.init();
    expect([m.deviceToken, m.initFailed]).toEqual(['', true]);
  });
});
