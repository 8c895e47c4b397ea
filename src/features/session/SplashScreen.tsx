import { IonButton, IonContent } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { handOverBootSplash } from '../../app/bootSplash';
import { whenIdle } from '../../app/idle';
import { navigator, usePage } from '../../ui/navigation/navigation';
import { replaceWithHome, replaceWithWelcome } from '../../app/screens';
import { bodyOf, hasFrontMessage } from '../../backend/answers';
import { cachedAt, fetchJsonCached } from '../../backend/cachedReads';
import { prepareSigning } from '../../backend/api';
import { SecretVeskoLoader } from '../../backend/secret';
import { dropReadsAhead, takeReadAhead } from '../../backend/readsAhead';
import { onReachableAgain } from '../../backend/connectivity';
import { writeMe } from '../../backend/sessionStore';
import { prepareDateFormats } from '../../lib/dates';
import { pushNotificationsManager } from '../../push/pushNotificationsManager';
import { ErrorText, Spinner } from '../../ui/loading';
import { isSetUp, profileOf, syncDeviceTokenSoon } from './profileCheck';
import './session.css';
import { preloadSessionScreens, replaceWithLogin, type SessionPreload } from './sessionScreens';

const NO_TRANSITION = { transition: 'none' } as const;

/** The first screen: waits for the push registration, then routes the user. */
export function SplashScreen(): ReactNode {
  const page = usePage();
  const [failed, setFailed] = useState(false);
  const started = useRef(false);
  const center = useRef<HTMLDivElement>(null);
  const preload = useRef<SessionPreload | undefined>(undefined);
  // The page's own spinner gives way to this one once it is drawn.
  useLayoutEffect(() => handOverBootSplash(center.current), []);
  // Failed for want of network: tried again as soon as the service answers or the device is back.
  useEffect(() => {
    if (!failed) return;
    const retry = () => {
      if (!page.isShown()) return;
      setFailed(false);
      void navigateUser(true);
    };
    const stop = onReachableAgain(retry);
    window.addEventListener('online', retry);
    return () => {
      stop();
      window.removeEventListener('online', retry);
    };
    // navigateUser reads only refs and the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [failed]);

  async function navigateUser(mounted: boolean): Promise<void> {
    const go = (navigate: () => void) => {
      if (mounted && page.isShown()) navigate();
      else preload.current?.dropHome();
    };
    // Elsewhere than home, what was read ahead for the list is not for this session.
    const leave = () => {
      preload.current?.dropHome();
      dropReadsAhead();
    };
    // The home shell drawn while the splash waited, when it is ready; drawn now otherwise.
    const goHome = () => {
      const prepared = preload.current?.takeHome();
      if (prepared === undefined || !navigator.replaceWithPrepared(prepared))
        replaceWithHome(NO_TRANSITION);
    };
    try {
      // The profile left while the timer ran, unless this is a new attempt.
      const answer = await (takeReadAhead('GET', '/me') ?? fetchJsonCached('GET', '/me'));
      const profile = hasFrontMessage(answer) ? undefined : profileOf(bodyOf(answer));
      if (profile !== undefined && cachedAt(answer) !== undefined) {
        // The back end does not answer: the profile kept from the last start decides, and the
        // push token waits for the next start with network.
        if (isSetUp(profile)) go(goHome);
        else {
          leave();
          go(() => replaceWithWelcome(NO_TRANSITION));
        }
        return;
      }
      if (profile === undefined) {
        leave();
        go(() => replaceWithLogin(NO_TRANSITION));
        return;
      }
      await writeMe(profile);
      if (isSetUp(profile)) {
        // The push token goes to the back end beside the home list, not before it: it needs the
        // registration to end (the device token), the list does not.
        syncDeviceTokenSoon(profile);
        go(goHome);
      } else {
        leave();
        go(() => replaceWithWelcome(NO_TRANSITION));
      }
    } catch {
      // No network, an answer that is not JSON, a profile lacking what routing reads: say so
      // and offer to try again rather than spin for ever. The next attempt starts afresh.
      leave();
      if (mounted && page.isShown()) setFailed(true);
    }
  }

  function startTimer(mounted: boolean, beforeRouting: () => void) {
    window.setTimeout(() => {
      // A user-timing mark that performance tooling can measure the routing from.
      performance.mark('splash:timer');
      beforeRouting();
      void navigateUser(mounted);
    }, 2000);
  }

  async function launch() {
    prepareSigning();
    // The storage service's key pair too, so that the first report's photos do not wait for it.
    void SecretVeskoLoader.load().catch(() => undefined);
    preload.current = preloadSessionScreens();
    // The timer waits for the answer to the notification question, not for the registration
    // (the device token, the start-up message) that follows it: the home shell waits for that.
    const push = pushNotificationsManager();
    void push.init();
    await push.permissionDecided();
    startTimer(page.isShown(), () => preload.current?.stop());
    // The splash waits anyway: the date formats the lists need are made meanwhile.
    whenIdle(prepareDateFormats, 1000, 200);
  }

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void launch();
    // launch runs once for the screen's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <IonContent>
      <div className="splash-center" ref={center}>
        {failed ? (
          <div className="splash-failure">
            <ErrorText />
            <IonButton
              fill="clear"
              onClick={() => {
                setFailed(false);
                void navigateUser(page.isShown());
              }}
            >
              Réessayer
            </IonButton>
          </div>
        ) : (
          <Spinner />
        )}
      </div>
    </IonContent>
  );
}
