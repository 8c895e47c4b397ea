/*
 * Exercises the push manager through a fake client that logs its calls and answers with a given
 * value or error. The registration tests run `init` and look at the state it leaves: the token,
 * the pending start message, a refusal or a failure. Most routing tests call `parseMessage`
 * directly, with `loginUser` and `routes` replaced by functions that write to one list of events,
 * so that the order of check and opening can be compared. The last tests follow the token through
 * logout and the next login.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushClient, PushMessage, PushPermission } from '../platform/push';
import { createNonePushClient } from '../platform/push/nonePush';
import type { DialogSpec } from '../ui/dialogs';
import { PushNotificationsManager } from './pushNotificationsManager';

/**
 * An Error given as an option makes that request reject; another value is its answer.
 */
function fakeClient(options: {
  permission?: PushPermission | Error;
  token?: string | null | Error;
  initial?: PushMessage | null | Error;
}): PushClient & { calls: string[] } {
  const calls: string[] = [];
  const answer = async <T>(name: string, value: T | Error): Promise<T> => {
    // Logged before the throw, so a request that fails is listed too.
    calls.push(name);
    if (value instanceof Error) throw value;
    return value;
  };
  return {
    calls,
    initialize: async () => undefined,
    requestPermission: () => answer('permission', options.permission ?? 'authorized'),
    setForegroundPresentationOptions: async (o) => void calls.push(`options ${JSON.stringify(o)}`),
    // Null is an answer of its own here (no token), so only undefined falls back to `tok`; `??`
    // would turn null into a token.
    getToken: () => answer('token', options.token === undefined ? 'tok' : options.token),
    deleteToken: () => answer('delete token', undefined),
    getInitialMessage: () => answer('initial', options.initial ?? null),
    // Neither stream delivers anything here; the test of the subscriptions replaces both to catch
    // the handlers.
    onMessage: () => () => undefined,
    onMessageOpenedApp: () => () => undefined,
  };
}

function manager(client: PushClient) {
  // The cast lets the test call the constructor whatever access the class declares for it, so each
  // manager starts with its own state.
  const m = new (PushNotificationsManager as unknown as new () => PushNotificationsManager)();
  m.useClient(client);
  return m;
}

describe('push registration', () => {
  let subscriber: ReturnType<typeof vi.fn<(messaging: PushClient) => void>>;
  beforeEach(() => {
    // A fresh mock for each test, so the call counts start from zero.
    subscriber = vi.fn<(messaging: PushClient) => void>();
  });

  it('granted: token, presentation options, start message, then the subscribers; once only', async () => {
    const client = fakeClient({ initial: { data: { id: 'i-7', type: 'announcement:company' } } });
    const m = manager(client);
    m.addMessageSubscriber(subscriber);
    await m.init();
    // The second call must add nothing: the list below has each request once, and the subscriber
    // is called once.
    await m.init();
    expect(client.calls).toEqual([
      'permission',
      'options {"alert":true,"badge":true,"sound":true}',
      'token',
      'initial',
    ]);
    expect(m.deviceToken).toBe('tok');
    // The id wins over the type: this message is an announcement, yet having the id `i-7` it is
    // kept as an intervention and the list flag stays false.
    expect(m.pendingInterventionId).toBe('i-7');
    expect(m.pendingNotificationList).toBe(false);
    expect(subscriber).toHaveBeenCalledTimes(1);
  });

  // Each row gives the start message, then the pending id and the list flag expected. An empty id
  // counts as none, so the type decides; an Error makes reading the message reject.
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
    // The token is requested before the start message is read, so it survives a failure of that
    // reading.
    expect(m.deviceToken).toBe('tok');
  });

  it.each<PushPermission>(['denied', 'notDetermined'])(
    'permission %s: refused, no token, no message read',
    async (permission) => {
      // A start message is on offer, so the empty pending id below shows that it was not read, not
      // that there was none.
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
    // A null token is stored as the empty text, so the field holds a string in this case too.
    const m = manager(fakeClient({ permission: 'provisional', token: null }));
    await m.init();
    expect([m.notificationsRefused, m.deviceToken]).toEqual([false, '']);
  });

  it.each([
    ['the permission request', { permission: new Error('no service') }],
    ['the token request', { token: new Error('no service') }],
  ])('a failure of %s leaves an empty token and lets routing go on', async (_, options) => {
    const m = manager(fakeClient(options));
    // `init` resolves even when a request rejects; the failure shows only in the state it leaves.
    await expect(m.init()).resolves.toBeUndefined();
    // A failure is kept apart from a refusal: both leave an empty token, but here `initFailed` is
    // true and `notificationsRefused` false.
    expect([m.deviceToken, m.initFailed, m.notificationsRefused]).toEqual(['', true, false]);
  });

  it('a client that cannot be prepared is a failure too', async () => {
    // No `useClient` here: `init` has to obtain a client itself, and failing at that must end like
    // a failed request.
    const m = new (PushNotificationsManager as unknown as new () => PushNotificationsManager)();
    await m.init();
    expect([m.deviceToken, m.initFailed]).toEqual(['', true]);
  });
});

describe('without a push channel', () => {
  it('asks nothing and reports no refusal', async () => {
    const m = manager(createNonePushClient());
    await m.init();
    // A third meaning of the empty token: neither refused nor failed, there is simply no channel.
    expect([m.notificationsRefused, m.deviceToken, m.initFailed]).toEqual([false, '', false]);
  });
});

describe('push message routing', () => {
  // Builds a manager whose session check and routes write to the same `events`, which makes their
  // order comparable. `session` is the result of the check, or the error it throws; `answer` is
  // what the dialog returns, undefined standing for a dismissal.
  function routed(options: { session?: boolean | Error; answer?: string } = {}) {
    const m = manager(fakeClient({}));
    const events: string[] = [];
    const dialogs: DialogSpec[] = [];
    m.loginUser = vi.fn(async () => {
      events.push('check');
      if (options.session instanceof Error) throw options.session;
      return options.session ?? true;
    });
    m.routes = {
      ask: async (spec) => {
        dialogs.push(spec);
        return options.answer;
      },
      openIntervention: (id) => void events.push(`detail ${id}`),
      openNotificationList: () => void events.push('notifications'),
    };
    return { m, events, dialogs };
  }

  const intervention: PushMessage = {
    data: { id: 'i-9' },
    notification: { title: 'Nouvelle intervention', body: 'Fuite – Boulangerie' },
  };
  // The empty id must not be taken for an intervention; the type alone routes this one.
  const announcement: PushMessage = {
    data: { id: '', type: 'announcement:company' },
    notification: { title: 'Réunion', body: 'Réunion' },
  };

  // Columns: the message, the dialog's title and text, and the opening expected. An intervention
  // shows its body; an announcement shows its title followed by `...`. The last row settles the
  // source of that text: with the body `x` and no title the text is empty, without even the dots.
  it.each<[string, PushMessage, string, string, string]>([
    [
      'intervention',
      intervention,
      'Nouvelle intervention reçue :',
      'Fuite – Boulangerie',
      'detail i-9',
    ],
    ['announcement', announcement, 'Nouveau message reçu :', 'Réunion...', 'notifications'],
    [
      'intervention without body',
      { data: { id: 'i-9' } },
      'Nouvelle intervention reçue :',
      '',
      'detail i-9',
    ],
    [
      'announcement without title',
      { data: { type: 'announcement:company' }, notification: { body: 'x' } },
      'Nouveau message reçu :',
      '',
      'notifications',
    ],
  ])(
    'in front, %s: the dialog after the check; "Voir" opens',
    async (_, message, title, text, opened) => {
      const { m, events, dialogs } = routed({ answer: 'open' });
      await m.parseMessage(message, true);
      expect(dialogs).toHaveLength(1);
      expect(dialogs[0]).toMatchObject({ title, message: text, dismissible: false });
      expect(dialogs[0].actions.map((a) => a.text)).toEqual(['Plus tard', 'Voir']);
      // One check, then the opening: the session is not checked again after the answer.
      expect(events).toEqual(['check', opened]);
    },
  );

  it('"Plus tard" or a dismissal opens nothing', async () => {
    for (const answer of ['later', undefined]) {
      const { m, events } = routed({ answer });
      await m.parseMessage(intervention, true);
      expect(events).toEqual(['check']);
    }
  });

  it('a tapped notification opens at once, without a dialog', async () => {
    // No answer is set, so had a dialog been asked, its undefined result would have opened
    // nothing.
    const { m, events, dialogs } = routed();
    await m.parseMessage(announcement, false);
    expect(dialogs).toEqual([]);
    expect(events).toEqual(['check', 'notifications']);
  });

  it.each([
    ['refused', false],
    ['failed', new Error('offline')],
  ])('a %s session check drops the message', async (_, session) => {
    const { m, events, dialogs } = routed({ session, answer: 'open' });
    await m.parseMessage(intervention, true);
    // Tried both in front and tapped: each message costs one check and goes no further. A check
    // that throws counts as a refusal, and `parseMessage` still resolves.
    await m.parseMessage(intervention, false);
    expect(dialogs).toEqual([]);
    expect(events).toEqual(['check', 'check']);
  });

  it('a message with neither an id nor the announcement type is ignored, with no check', async () => {
    const { m, events } = routed();
    // The session is not checked for a message that leads nowhere, whether its fields are unusable
    // or absent.
    await m.parseMessage({ data: { id: '', type: 'other' } }, true);
    await m.parseMessage({ data: {} }, false);
    expect(events).toEqual([]);
  });

  it('init subscribes both streams to the routing', async () => {
    const handlers: Record<string, (m: PushMessage) => void> = {};
    const client = {
      ...fakeClient({}),
      // The comma expression keeps the handler for the test, then returns a function that does
      // nothing.
      onMessage: (h: (m: PushMessage) => void) => ((handlers.front = h), () => undefined),
      onMessageOpenedApp: (h: (m: PushMessage) => void) => ((handlers.tap = h), () => undefined),
    };
    const m = manager(client);
    // Replaced before `init`, so the handlers subscribed there reach the spy and no dialog or
    // check runs.
    const parse = vi.spyOn(m, 'parseMessage').mockResolvedValue(undefined);
    await m.init();
    handlers.front(intervention);
    handlers.tap(announcement);
    // The second argument tells the streams apart: true for a message received in front, which
    // asks first, false for a tapped one, which opens at once.
    expect(parse.mock.calls).toEqual([
      [intervention, true],
      [announcement, false],
    ]);
  });

  it('forgets the device token at logout and asks for a new one at the next login', async () => {
    const client = fakeClient({ token: 'tok' });
    const m = manager(client);
    await m.init();
    await m.unregister();
    expect(m.deviceToken).toBe('');
    expect(client.calls).toContain('delete token');
    await m.refreshDeviceToken();
    expect(m.deviceToken).toBe('tok');
  });

  it('a token refused at start is asked again at the login, and messages then routed', async () => {
    let refuse = true;
    const client = fakeClient({ token: 'tok' });
    // Kept so that the replacement can still log the call and answer `tok` once `refuse` is off.
    const getToken = client.getToken;
    client.getToken = async () => {
      if (refuse) throw new Error('registration refused');
      return getToken();
    };
    let subscribed = 0;
    const m = manager(client);
    m.addMessageSubscriber(() => void subscribed++);
    await m.init();
    // The token request failed, so the subscribers were not called: no message would be routed at
    // this point.
    expect([m.deviceToken, m.initFailed, subscribed]).toEqual(['', true, 0]);
    refuse = false;
    await m.refreshDeviceToken();
    // The refresh completes what `init` could not: it stores the token, clears the failure and
    // calls the subscriber.
    expect([m.deviceToken, m.initFailed, subscribed]).toEqual(['tok', false, 1]);
    // A later `init` must not hand the client to the same subscriber a second time.
    await m.init();
    expect(subscribed).toBe(1);
  });

  it('asks for no token when notifications were refused', async () => {
    const client = fakeClient({ permission: 'denied' });
    const m = manager(client);
    await m.init();
    // A refusal holds at login too: the refresh does not reach the client's `getToken`.
    await m.refreshDeviceToken();
    expect(client.calls.filter((c) => c === 'token')).toEqual([]);
  });
});
