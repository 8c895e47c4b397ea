import { Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import { whenIdle } from '../../app/idle';
import { usePage } from '../../ui/navigation/navigation';
import { homeTabs, openIntervention, openNotifications } from '../../app/screens';
import { pushNotificationsManager } from '../../push/pushNotificationsManager';
import { getAlertDialog, showDialog } from '../../ui/dialogs';
import { ErrorBoundary } from '../../ui/ErrorBoundary';
import { Spinner } from '../../ui/loading';
import { TabBar, TabPanel } from '../../ui/tabs';
import './home.css';

const NOTIFICATIONS_OFF =
  "Pour pouvoir profiter pleinement de l'application mobile veuillez activer les notifications.";

/**
 * What the start-up registration left pending, carried out once per shell: the notice that
 * notifications are off, or else the intervention or the notification list a push message asked
 * for. At most one of them. Resolves once its dialog, if any, is closed.
 */
async function runPendingWork(isShown: () => boolean): Promise<void> {
  const push = pushNotificationsManager();
  // The start-up message is read at the end of the registration, which may outlast the splash.
  await push.initEnded();
  if (!isShown()) return;
  if (push.notificationsRefused) {
    await showDialog(getAlertDialog('Information', NOTIFICATIONS_OFF));
    return;
  }
  if (push.pendingInterventionId !== '') {
    const id = push.pendingInterventionId;
    push.pendingInterventionId = '';
    void openIntervention({}, id, { transition: 'none' });
    return;
  }
  if (push.pendingNotificationList) {
    push.pendingNotificationList = false;
    void openNotifications({ transition: 'standard' });
  }
}

/** Resolves when the main thread is idle, or after a second at the latest. */
const idle = () => new Promise<void>((resolve) => whenIdle(resolve, 1000, 200));

/**
 * Carries out the pending work once the shell is shown (a shell drawn ahead of its showing waits),
 * right after the first frame has been drawn. Apart from the shell so that its showing redraws
 * nothing else.
 */
function PendingWork(): null {
  const page = usePage();
  const done = useRef(false);
  useEffect(() => {
    if (done.current || page.isPrepared) return;
    done.current = true;
    // What waits in the outbox for this session's account goes now.
    void import('../outbox/outbox').then((m) => m.outbox().start());
    requestAnimationFrame(() =>
      setTimeout(() => {
        // Then, once the first tab has had its time, the report forms left by an ending the
        // user did not choose.
        void runPendingWork(page.isShown)
          .then(idle)
          .then(() => import('../reporting/draftResume'))
          .then((m) => m.offerDrafts(page.isShown));
      }, 0),
    );
  }, [page.isShown, page.isPrepared]);
  return null;
}

/** The shell a logged-in technician works in: the selected tab above the bottom bar. */
export function HomeScreenWidget(): ReactNode {
  const [selected, setSelected] = useState(0);
  // A tab's body is drawn at its first showing and stays, hidden, while another one shows.
  const [drawn, setDrawn] = useState(() => homeTabs.map((_tab, index) => index === 0));
  const select = (index: number) => {
    setSelected(index);
    setDrawn((was) => (was[index] ? was : was.map((d, i) => d || i === index)));
  };

  return (
    <>
      <PendingWork />
      <div className="home-tab-body">
        {homeTabs.map(
          ({ label, Body }, index) =>
            drawn[index] && (
              <TabPanel
                key={label}
                prefix="home"
                index={index}
                shown={index === selected}
                className="home-tab-panel"
              >
                <ErrorBoundary>
                  <Suspense fallback={<Spinner />}>
                    <Body />
                  </Suspense>
                </ErrorBoundary>
              </TabPanel>
            ),
        )}
      </div>
      <TabBar
        prefix="home"
        label="Vues des interventions"
        tabs={homeTabs}
        selected={selected}
        drawn={drawn}
        onSelect={select}
        className="home-tab-bar"
        buttonClassName="home-tab-button"
      />
    </>
  );
}
