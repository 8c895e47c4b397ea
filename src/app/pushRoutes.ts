import type { PushRoutes } from '../push/pushRoutes';
import { showDialog } from '../ui/dialogs';
import { openIntervention, openNotifications } from './screens';

/** Where the application's push messages lead: the one dialog host and the one stack, with no transition. */
export const appPushRoutes: PushRoutes = {
  ask: showDialog,
  openIntervention: (id) => void openIntervention({}, id, { transition: 'none' }),
  openNotificationList: () => void openNotifications({ transition: 'none' }),
};
