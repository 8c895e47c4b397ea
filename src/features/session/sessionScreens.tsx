/** Openers of the session screens; each screen's code loads on first use. */
import { lazy } from 'react';
import { navigator, type NavOptions } from '../../app/navigation';

const loadLogin = () => import('./LoginScreenWidget');
const loadWelcome = () => import('../onboarding/WelcomeScreenWidget');

const LoginScreenWidget = lazy(() => loadLogin().then((m) => ({ default: m.LoginScreenWidget })));
const WelcomeScreenWidget = lazy(() =>
  loadWelcome().then((m) => ({ default: m.WelcomeScreenWidget })),
);

/** Starts loading the screens the first routing decision may lead to. */
export function preloadSessionScreens(): void {
  void loadLogin().catch(() => undefined);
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
