import { showDialog, type DialogSpec } from '../ui/dialogs';

/** Where routed push messages lead: the dialog that asks, and the two openings. */
export interface PushRoutes {
  /** Shows the dialog; yields the value of the button that closed it. */
  ask(spec: DialogSpec): Promise<string | undefined>;
  openIntervention(id: string): void;
  openNotificationList(): void;
}

/**
 * Until the entry point gives the application's screens (`appPushRoutes`), a routed message asks
 * and opens nothing: the push floor does not know the screens.
 */
export const unsetPushRoutes: PushRoutes = {
  ask: showDialog,
  openIntervention: () => undefined,
  openNotificationList: () => undefined,
};
