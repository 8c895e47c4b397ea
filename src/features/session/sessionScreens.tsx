/** Openers of the session screens; each screen's code loads on first use. */
import { lazyComponent } from '../../ui/lazyComponent';
import { navigator, type NavOptions } from '../../ui/navigation/navigation';
import { prefetchFonts } from '../../app/fonts';
import { homeScreen, listInterventionTab, prepareHome } from '../../app/screens';
import type { SessionEnding } from '../../backend/sessionEnd';
import { readNatureFilters, sessionStore } from '../../backend/sessionStore';
import { readAhead } from '../../backend/readsAhead';
import { dismissAllDialogs, getAlertDialog, showDialog } from '../../ui/dialogs';
import { listPath } from '../../backend/listPath';

const loadLogin = () => import('./LoginScreenWidget');

const LoginScreenWidget = lazyComponent(() =>
  loadLogin().then((m) => ({ default: m.LoginScreenWidget })),
);

/** What the splash started ahead of its routing decision. */
export interface SessionPreload {
  /** Starts nothing more: called when the routing begins. */
  stop(): void;
  /**
   * The key of the home shell drawn out of sight, when it is ready, for
   * `navigator.replaceWithPrepared`; undefined otherwise. It is handed out once.
   */
  takeHome(): number | undefined;
  /** Removes the home shell drawn out of sight, if any (the routing leads elsewhere). */
  dropHome(): void;
}

/**
 * Starts loading the screens the first routing decision most likely leads to: with a stored
 * session the home shell and its list, then the shell itself is drawn out of sight (it asks for
 * nothing until it is shown, but takes the first page read ahead), otherwise the login; and the
 * fonts they all draw with. With a stored session the profile and the list's first page are read
 * ahead at once, so that neither waits for the splash's timer.
 */
export function preloadSessionScreens(): SessionPreload {
  prefetchFonts();
  let stopped = false;
  let home: number | undefined;
  const ahead = async () => {
    const token = await sessionStore.read('token').catch(() => undefined);
    if (token) {
      readAhead('GET', '/me');
      const natures = readNatureFilters()
        .catch(() => [])
        .then((chosen) => readAhead('GET', listPath(0, chosen)));
      await Promise.all([homeScreen.preload(), listInterventionTab.preload(), natures]);
      if (!stopped) home = prepareHome();
    } else await loadLogin();
  };
  void ahead().catch(() => undefined);
  return {
    stop: () => void (stopped = true),
    takeHome() {
      const key = home;
      home = undefined;
      return key;
    },
    dropHome() {
      if (home !== undefined) navigator.dropPrepared(home);
      home = undefined;
    },
  };
}

/** The login screen in place of the top screen. */
export function replaceWithLogin(options: NavOptions = {}): void {
  navigator.replace(() => <LoginScreenWidget />, options);
}

/** The login screen as the only page of the stack, with no transition (after a logout). */
export function showLoginAlone(): void {
  navigator.setRoot(() => <LoginScreenWidget />);
}

export const SESSION_EXPIRED_TITLE = 'Session expirée';
export const SESSION_EXPIRED_MESSAGE = 'Votre session a expiré. Reconnectez-vous.';

/**
 * What follows the end of a session on this device: the questions still open go, the login
 * screen becomes the only page and, when the back end refused the token, the user is told why.
 */
export function leaveEndedSession(how: SessionEnding): void {
  dismissAllDialogs();
  showLoginAlone();
  if (how === 'expired')
    void showDialog(getAlertDialog(SESSION_EXPIRED_TITLE, SESSION_EXPIRED_MESSAGE));
}
