import { request } from '../backend/api';
import { bodyOf, fetchJson, hasFrontMessage } from '../backend/answers';
import { isObject } from '../backend/records';
import { readToken, writeMe } from '../backend/sessionStore';
import type { Settings } from '../config/settings';
import { createPushClient, type PushClient, type PushMessage } from '../platform/push';
import { secureStore } from '../platform/secureStore';
import type { DialogSpec } from '../ui/dialogs';
import { unsetPushRoutes, type PushRoutes } from './pushRoutes';

export const ANNOUNCEMENT_TYPE = 'announcement:company';

/** What a push message is about: an intervention's detail or the notification list. */
export type PushTarget = { kind: 'intervention'; id: string } | { kind: 'announcement' };

/** The target of a message; undefined for any other message. */
export function targetOf(message: PushMessage): PushTarget | undefined {
  const id = message.data.id ?? '';
  if (id !== '') return { kind: 'intervention', id };
  if ((message.data.type ?? '') === ANNOUNCEMENT_TYPE) return { kind: 'announcement' };
  return undefined;
}

/**
 * The dialog of a message received in front. A message lacking the text the dialog shows gets
 * the dialog without its content line.
 */
export function pushDialog(target: PushTarget, message: PushMessage): DialogSpec {
  const title = message.notification?.title ?? '';
  return {
    title:
      target.kind === 'intervention'
        ? 'Nouvelle intervention reçue\u00a0:'
        : 'Nouveau message reçu\u00a0:',
    message:
      target.kind === 'intervention'
        ? (message.notification?.body ?? '')
        : title === ''
          ? ''
          : `${title}...`,
    actions: [
      { text: 'Plus tard', value: 'later', tone: 'muted' },
      { text: 'Voir', value: 'open', tone: 'strong' },
    ],
    dismissible: false,
  };
}

/**
 * The device's mark that its push token may still be registered for an ended session's account
 * (the back end was not told to forget it, or the token could not be deleted): the next login
 * replaces the token before registering. Kept in the device's store, under no account.
 */
export const TOKEN_TO_REPLACE = 'pushTokenToReplace';

/** How long the deletion of the device's token may take before it counts as not done. */
const DELETE_TOKEN_MS = 5000;

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('took too long')), ms);
    work.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}

/** Remembers that the device's push token must be replaced before the next registration. */
export async function markTokenToReplace(): Promise<void> {
  await secureStore()
    .write(TOKEN_TO_REPLACE, '1')
    .catch(() => undefined);
}

async function tokenToReplace(): Promise<boolean> {
  return (
    (await secureStore()
      .read(TOKEN_TO_REPLACE)
      .catch(() => undefined)) !== undefined
  );
}

/**
 * The single point of contact with the push-messaging service for the whole run: registration
 * at start (permission, device token, the message that started the application) and the token
 * update sent to the back end.
 */
export class PushNotificationsManager {
  private static shared: PushNotificationsManager | undefined;

  static get instance(): PushNotificationsManager {
    PushNotificationsManager.shared ??= new PushNotificationsManager();
    return PushNotificationsManager.shared;
  }

  /** The client being prepared by `start`; init waits for it. */
  private messaging: Promise<PushClient> | undefined;
  private initialized = false;
  private initRunning: Promise<void> | undefined;
  /** The last registration asked for, running or ended. */
  private initLast: Promise<void> | undefined;
  /** Resolved once the user has answered the notification question (or none was asked). */
  private permissionAnswer: Promise<void> | undefined;
  private decide: (() => void) | undefined;
  private readonly messageHooks: Array<(messaging: PushClient) => void> = [];
  /** Set once the user granted notifications: a token is wanted for this device. */
  private tokenWanted = false;

  /** The device's push token; the empty text while it has none. */
  deviceToken = '';
  /** Set when the user did not grant notifications. */
  notificationsRefused = false;
  /** The intervention id of the message that started the application; read and cleared by home. */
  pendingInterventionId = '';
  /** Set when the message that started the application is a company announcement. */
  pendingNotificationList = false;
  /** Set when the push client could not be prepared or asked; routing goes on without a token. */
  initFailed = false;
  /** Where routed messages lead: the application's screens, given by the entry point. */
  routes: PushRoutes = unsetPushRoutes;

  /** Prepares the push client of the configured channel. Called once by the entry point. */
  start(settings: Settings): Promise<void> {
    this.messaging ??= createPushClient(settings, { bearer: readToken }).then(async (client) => {
      await client.initialize();
      return client;
    });
    // A failure is handled by init; keep it from being reported as unhandled meanwhile.
    this.messaging.catch(() => undefined);
    return this.messaging.then(
      () => undefined,
      () => undefined,
    );
  }

  /** For tests and special builds: use the given client instead of the configured one. */
  useClient(client: PushClient): void {
    this.messaging = Promise.resolve(client);
  }

  /**
   * Registers a subscriber to the incoming message streams. Each one is called once with the
   * client while `init` runs, after the start-up message has been read (push routing hooks in
   * here).
   */
  addMessageSubscriber(subscribe: (messaging: PushClient) => void): void {
    this.messageHooks.push(subscribe);
  }

  /** Registration; never fails: a failure leaves `deviceToken` empty and `initFailed` set. */
  init(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    if (!this.initRunning) {
      this.permissionAnswer = new Promise((resolve) => (this.decide = resolve));
      this.initRunning = this.runRegistration().finally(() => {
        this.decide?.();
        this.initRunning = undefined;
      });
      this.initLast = this.initRunning;
    }
    return this.initRunning;
  }

  /**
   * Resolves once the registration asked for by `init` has got the user's answer to the
   * notification question (at once when it was decided before), or has ended: what follows
   * (the device token, the start-up message) may still be on its way. Without `init` asked for,
   * at once.
   */
  permissionDecided(): Promise<void> {
    return this.initialized ? Promise.resolve() : (this.permissionAnswer ?? Promise.resolve());
  }

  /** Resolves once the registration last asked for has ended (at once if none was). */
  initEnded(): Promise<void> {
    return this.initLast ?? Promise.resolve();
  }

  private async runRegistration(): Promise<void> {
    let messaging: PushClient;
    try {
      if (!this.messaging) throw new Error('push client not started');
      messaging = await this.messaging;
      // A deployment without a push channel asks nothing and reports no refusal.
      if (messaging.available === false) return;
      const permission = await messaging.requestPermission().finally(() => this.decide?.());
      if (permission !== 'authorized' && permission !== 'provisional') {
        this.notificationsRefused = true;
        return;
      }
      this.tokenWanted = true;
      await messaging.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
      this.deviceToken = (await messaging.getToken()) ?? '';
    } catch {
      this.deviceToken = '';
      this.initFailed = true;
      return;
    }
    try {
      const initial = await messaging.getInitialMessage();
      if (initial) this.keepStartMessage(initial);
    } catch {
      // A start-up message that cannot be read is ignored.
    }
    this.subscribeToMessages(messaging);
    this.initialized = true;
  }

  private keepStartMessage(message: PushMessage): void {
    const id = message.data.id ?? '';
    if (id !== '') this.pendingInterventionId = id;
    else if (message.data.type === 'announcement:company') this.pendingNotificationList = true;
  }

  /** The hook point where push routing subscribes to the incoming message streams. */
  private subscribeToMessages(messaging: PushClient): void {
    messaging.onMessage((message) => void this.parseMessage(message, true));
    messaging.onMessageOpenedApp((message) => void this.parseMessage(message, false));
    for (const subscribe of this.messageHooks) {
      try {
        subscribe(messaging);
      } catch {
        // One failing subscriber must not stop the registration.
      }
    }
  }

  /**
   * Routes one message once the session is known to be valid: received in front
   * (`showDialog`), it is announced by a dialog whose "Voir" opens its target; tapped, its target
   * opens at once. Any other message, a refused session check or a failed one drops it.
   */
  async parseMessage(message: PushMessage, showDialog: boolean): Promise<void> {
    const target = targetOf(message);
    if (!target) return;
    try {
      if (!(await this.loginUser())) return;
    } catch {
      return;
    }
    if (showDialog && (await this.routes.ask(pushDialog(target, message))) !== 'open') return;
    if (target.kind === 'intervention') this.routes.openIntervention(target.id);
    else this.routes.openNotificationList();
  }

  /**
   * The session check: the profile is fetched; a profile (an object without "frontMessage")
   * refreshes "me" and yields true. Anything else yields false and leaves "me" untouched.
   */
  async loginUser(): Promise<boolean> {
    const answer = await fetchJson('GET', '/me');
    if (hasFrontMessage(answer)) return false;
    const body = bodyOf(answer);
    if (!isObject(body)) return false;
    await writeMe(body);
    return true;
  }

  /**
   * Forgets this device's push token (at the end of a session): the client drops it (the plugin's
   * token, the browser's subscription, the channel) and `deviceToken` becomes empty until
   * `refreshDeviceToken` asks for a new one. When the token cannot be deleted, the next login
   * replaces it. Never fails.
   */
  async unregister(): Promise<void> {
    this.deviceToken = '';
    if (!this.messaging) return;
    try {
      await within(
        this.messaging.then((messaging) => messaging.deleteToken()),
        DELETE_TOKEN_MS,
      );
    } catch {
      await markTokenToReplace();
    }
  }

  /**
   * Asks for a device token again when notifications are granted but the manager holds none
   * (a session's end dropped it, or the channel refused one before the login). A token that an
   * ended session's account may still hold is replaced first: deleted, then a new one asked
   * for; while it cannot be deleted, the device registers none. A registration that failed at
   * start is completed: the message streams are subscribed to. Never fails.
   */
  async refreshDeviceToken(): Promise<void> {
    if (!this.tokenWanted || !this.messaging) return;
    const replace = await tokenToReplace();
    if (this.deviceToken !== '' && !replace) return;
    try {
      const messaging = await this.messaging;
      if (replace) {
        this.deviceToken = '';
        await within(messaging.deleteToken(), DELETE_TOKEN_MS);
        await secureStore().delete(TOKEN_TO_REPLACE);
      }
      this.deviceToken = (await messaging.getToken()) ?? '';
      if (this.deviceToken !== '' && !this.initialized) {
        this.initFailed = false;
        this.subscribeToMessages(messaging);
        this.initialized = true;
      }
    } catch {
      this.deviceToken = '';
    }
  }

  /** Sends `deviceToken` to the back end; the answer is waited for and not read. */
  async updateTokenUser(): Promise<void> {
    await request('PUT', '/me', { form: [['mobileToken', this.deviceToken]] });
  }
}

export const pushNotificationsManager = (): PushNotificationsManager =>
  PushNotificationsManager.instance;
