/** A push message as the application sees it, whatever channel delivered it. */
export interface PushMessage {
  /** Data members: "id" (an intervention identifier) and "type" ("announcement:company"). */
  data: Record<string, string>;
  /** What the system notification displays. */
  notification?: { title?: string; body?: string };
}

/** The user's answer to the notification permission request. */
export type PushPermission = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

export interface PresentationOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

/**
 * The device's push-messaging client. One implementation is chosen at start from the
 * `VITE_PUSH` setting (none, sandbox, firebase) and lives for the whole run.
 */
export interface PushClient {
  /** False when the deployment has no push channel at all: nothing is asked, nothing arrives. */
  readonly available?: boolean;
  /** Prepares the client (project options, service registration). Called once at start. */
  initialize(): Promise<void>;
  /** Asks for alerts, badges and sounds; asks the user when he has not yet decided. */
  requestPermission(): Promise<PushPermission>;
  setForegroundPresentationOptions(options: PresentationOptions): Promise<void>;
  /** The device token, or null when the client has none. */
  getToken(): Promise<string | null>;
  /**
   * Forgets the device token (at logout): natively the plugin deletes it, in a browser the push
   * subscription is dropped or the channel closed. A later `getToken` asks for a new one.
   */
  deleteToken(): Promise<void>;
  /** The message whose notification, when tapped, started the application; null otherwise. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Messages received while the application is in front. Returns the unsubscribe action. */
  onMessage(handler: (message: PushMessage) => void): () => void;
  /** Notifications tapped while the application ran in the background. */
  onMessageOpenedApp(handler: (message: PushMessage) => void): () => void;
}
