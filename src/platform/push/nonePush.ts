import type { PushClient } from './types';

/** No push channel: permission is never granted, so no token and no message. */
export function createNonePushClient(): PushClient {
  return {
    initialize: async () => undefined,
    requestPermission: async () => 'denied',
    setForegroundPresentationOptions: async () => undefined,
    getToken: async () => null,
    getInitialMessage: async () => null,
    onMessage: () => () => undefined,
    onMessageOpenedApp: () => () => undefined,
  };
}
