import type { Settings } from '../../config/settings';
import type { PushClient } from './types';

export type { PushClient, PushMessage, PushPermission } from './types';

export interface PushClientOptions {
  /** The session's bearer token, when one is stored (the sandbox channel registers with it). */
  bearer?: () => Promise<string | undefined>;
}

/** The push client of the configured channel; each channel's code loads only when chosen. */
export async function createPushClient(
  settings: Settings,
  options: PushClientOptions = {},
): Promise<PushClient> {
  switch (settings.push) {
    case 'firebase':
      return (await import('./firebasePush')).createFirebasePushClient(settings.firebase);
    case 'sandbox':
      return (await import('./sandboxPush')).createSandboxPushClient({
        apiOrigin: settings.apiOrigin,
        bearer: options.bearer,
      });
    default:
      return (await import('./nonePush')).createNonePushClient();
  }
}
