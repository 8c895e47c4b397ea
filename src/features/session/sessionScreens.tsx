/** Openers of the session screens; each screen's code loads on first use. */
import { lazyComponent } from '../../ui/lazyComponent';
import { navigator, type NavOptions } from '../../ui/navigation/navigation';
import { prefetchFonts } from '../../app/fonts';
import { homeScreen, prepareHome } from '../../app/screens';
import { sessionStore } from '../../backend/sessionStore';
import { listInterventionTab } from '../interventions/listTab';

const loadLogin = () => import('./LoginScreenWidget');
const loadWelcome = () => import('../onboarding/WelcomeScreenWidget');

const LoginScreenWidget = lazyComponent(() =>
  loadLogin().then((m) => ({ default: m.LoginScreenWidget })),
);
const WelcomeScreenWidget = lazyComponent(() =>
  loadWelcome().then((m) => ({ default: m.WelcomeScreenWidget })),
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
 * nothing until it is shown), otherwise the login; and the fonts they all draw with.
 */
export function preloadSessionScreens(): SessionPreload {
  prefetchFonts();
  let stopped = false;
  let home: number | undefined;
  const ahead = async () => {
    const token = await sessionStore.read('token').catch(() => undefined);
    if (token) {
      // Opened now so that the list's first request does not wait for the store.
      void sessionStore.read('natureFilters').catch(() => undefined);
      await Promise.all([homeScreen.preload(), listInterventionTab.preload()]);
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

/** The first-connection flow in place of the top screen. */
export function replaceWithWelcome(options: NavOptions = {}): void {
  navigator.replace(() => <WelcomeScreenWidget />, options);
}
