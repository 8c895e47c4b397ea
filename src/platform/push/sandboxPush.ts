import type { PushClient } from './types';
import { createNonePushClient } from './nonePush';

// Placeholder until the sandbox channel lands.
export function createSandboxPushClient(_options: { apiOrigin: string }): PushClient {
  return createNonePushClient();
}
