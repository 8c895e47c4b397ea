import type { PushClient } from './types';

/** No push channel: nothing to ask, no token and no message. */
export function createNonePushClient(): PushClient {
  return {
    available: false,
    initialize: async () => undefined,
    requestPermission: async () => 'denied',
    setForegroundPresentationOptions: async () => undefined,
    getToken: async () => null,
    deleteToken: async () => undefined,
    getInitialMessage: async () => null,
    onMessage: () => () => undefined,
    onMessageOpenedApp: () => () => undefined,
  };
}
