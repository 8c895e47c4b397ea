import { IonButton, IonContent } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { handOverBootSplash } from '../../app/bootSplash';
import { whenIdle } from '../../app/idle';
import { navigator, usePage } from '../../ui/navigation/navigation';
import { replaceWithHome } from '../../app/screens';
import { bodyOf, hasFrontMessage } from '../../backend/answers';
import { cachedAt, fetchJsonCached } from '../../backend/cachedReads';
import { prepareSigning } from '../../backend/api';
import { onReachableAgain } from '../../backend/connectivity';
import { writeMe } from '../../backend/sessionStore';
import { prepareDateFormats } from '../../lib/dates';
import { pushNotificationsManager } from '../../push/pushNotificationsManager';
import { ErrorText, Spinner } from '../../ui/loading';
import { isSetUp, profileOf, routeForProfile } from './profileCheck';
import './session.css';
import {
  preloadSessionScreens,
  replaceWithLogin,
  replaceWithWelcome,
  type SessionPreload,
} from './sessionScreens';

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
    // The home shell drawn while the splash waited, when it is ready; drawn now otherwise.
    const goHome = () => {
      const prepared = preload.current?.takeHome();
      if (prepared === undefined || !navigator.replaceWithPrepared(prepared))
        replaceWithHome(NO_TRANSITION);
    };
    try {
      const answer = await fetchJsonCached('GET', '/me');
      const profile = hasFrontMessage(answer) ? undefined : profileOf(bodyOf(answer));
      if (profile !== undefined && cachedAt(answer) !== undefined) {
        // The back end does not answer: the profile kept from the last start decides, and the
        // push token waits for the next start with network.
        if (isSetUp(profile)) go(goHome);
        else {
          preload.current?.dropHome();
          go(() => replaceWithWelcome(NO_TRANSITION));
        }
        return;
      }
      if (profile === undefined) {
        preload.current?.dropHome();
        go(() => replaceWithLogin(NO_TRANSITION));
        return;
      }
      await writeMe(profile);
      const route = await routeForProfile(profile);
      if (route === 'welcome') preload.current?.dropHome();
      go(() => (route === 'home' ? goHome() : replaceWithWelcome(NO_TRANSITION)));
    } catch {
      // No network, an answer that is not JSON, a profile lacking what routing reads, a failed
      // token update: say so and offer to try again rather than spin for ever.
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
    preload.current = preloadSessionScreens();
    await pushNotificationsManager().init();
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
