/** Openers of the session screens; each screen's code loads on first use. */
import { lazy } from 'react';
import { navigator, type NavOptions } from '../../app/navigation';
import { prefetchFonts } from '../../app/fonts';
import { homeScreen } from '../../app/screens';
import { sessionStore } from '../../backend/sessionStore';
import { listInterventionTab } from '../interventions/listTab';

const loadLogin = () => import('./LoginScreenWidget');
const loadWelcome = () => import('../onboarding/WelcomeScreenWidget');

const LoginScreenWidget = lazy(() => loadLogin().then((m) => ({ default: m.LoginScreenWidget })));
const WelcomeScreenWidget = lazy(() =>
  loadWelcome().then((m) => ({ default: m.WelcomeScreenWidget })),
);

/**
 * Starts loading the screens the first routing decision most likely leads to: with a stored
 * session the home shell and its list, whose Ionic parts are then drawn once out of sight,
 * otherwise the login; and the fonts they all draw with. The returned function ends the drawing
 * out of sight at once (call it before routing).
 */
export function preloadSessionScreens(): () => void {
  prefetchFonts();
  let stopped = false;
  let stopWarmUp = () => undefined as void;
  const ahead = async () => {
    const token = await sessionStore.read('token').catch(() => undefined);
    if (token) {
      await Promise.all([homeScreen.preload(), listInterventionTab.preload()]);
      const { warmUpHomeShell } = await import('../home/warmUp');
      if (!stopped) stopWarmUp = warmUpHomeShell();
    } else await loadLogin();
  };
  void ahead().catch(() => undefined);
  return () => {
    stopped = true;
    stopWarmUp();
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
