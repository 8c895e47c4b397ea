import { openIntervention, openNotifications } from '../app/screens';
import { showDialog, type DialogSpec } from '../ui/dialogs';

/** Where routed push messages lead: the dialog that asks, and the two openings. */
export interface PushRoutes {
  /** Shows the dialog; yields the value of the button that closed it. */
  ask(spec: DialogSpec): Promise<string | undefined>;
  openIntervention(id: string): void;
  openNotificationList(): void;
}

/** The application's own: the one dialog host and the one stack, with no transition. */
export const defaultPushRoutes: PushRoutes = {
  ask: showDialog,
  openIntervention: (id) => void openIntervention({}, id, { transition: 'none' }),
  openNotificationList: () => void openNotifications({ transition: 'none' }),
};
